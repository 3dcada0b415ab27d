/*
 * Tests the phrase view model and `insertFixedPhrase` without any rendering. `owner` builds a user
 * with a held list and a separate server list, so a test can tell what the view model kept from
 * what the server answered. Its call log shows which requests were made, and setting `failure`
 * makes the following ones reject.
 */
import { describe, expect, it } from "vitest";
import { FixedPhrase } from "../../../data/models/chat/fixed_phrase";
import { captureLogs, logLines } from "../../../test/log_capture";
import {
  FixedPhraseViewModel,
  insertFixedPhrase,
  type FixedPhraseOwner,
} from "./fixed_phrase_view_model";

/**
 * Ids run from 1n, so `phrases(2)` holds 1n "phrase 1" and 2n "phrase 2".
 */
const phrases = (count: number) =>
  Array.from({ length: count }, (_, i) => new FixedPhrase(BigInt(i + 1), `phrase ${i + 1}`));

/** A signed-in user whose server answers from `server` until `failure` is set. */
function owner(held: FixedPhrase[], server: FixedPhrase[] = [...held]) {
  const calls: string[] = [];
  const state = { failure: undefined as Error | undefined };
  // Logs the call before the failure check, so failed requests are recorded as well.
  const answer = async (call: string) => {
    calls.push(call);
    if (state.failure !== undefined) throw state.failure;
    return [...server];
  };
  const user: FixedPhraseOwner = {
    fixedPhrases: held,
    getFixedPhrases: () => answer("get"),
    postFixedPhrase: (text) => (server.push(new FixedPhrase(99n, text)), answer(`post ${text}`)),
    // Empties and refills the same array, because `answer` reads `server` on later calls too.
    deleteFixedPhrase: (id) => (
      server.splice(0, server.length, ...server.filter((p) => p.id !== id)),
      answer(`delete ${id}`)
    ),
  };
  return { user, calls, state };
}

describe("FixedPhraseViewModel", () => {
  it.each([
    [0, true],
    [4, true],
    [5, false],
  ])("with %i phrases the add button is enabled: %s", (count, enabled) => {
    const { user } = owner(phrases(count), phrases(count));
    expect(new FixedPhraseViewModel(user).canAdd).toBe(enabled);
  });

  it("fetches the list only while it is empty", async () => {
    const empty = owner([], phrases(2));
    const viewModel = new FixedPhraseViewModel(empty.user);
    await expect.poll(() => viewModel.fixedPhraseList.length).toBe(2);
    expect(empty.calls).toEqual(["get"]);

    // The constructor reaches `getFixedPhrases` synchronously when it fetches, so an empty log
    // straight after construction proves that no request was made.
    const filled = owner(phrases(1));
    new FixedPhraseViewModel(filled.user);
    expect(filled.calls).toEqual([]);
  });

  it("keeps the list and logs when the fetch fails", async () => {
    const logs = captureLogs();
    const { user, state } = owner([], phrases(2));
    // Has to be set before construction, which starts the fetch.
    state.failure = new Error("Failed to load");
    const viewModel = new FixedPhraseViewModel(user);
    let notified = 0;
    // Subscribing after construction is early enough: the notification comes only once the awaited
    // fetch has settled.
    viewModel.subscribe(() => (notified += 1));
    await expect.poll(() => notified).toBe(1);
    expect(viewModel.fixedPhraseList).toEqual([]);
    expect(logLines(logs)).toContain("fetchFixedPhraseList: Error: Failed to load");
  });

  it("replaces the list with the server's answer after an add and a delete", async () => {
    const { user } = owner(phrases(4), phrases(4));
    const viewModel = new FixedPhraseViewModel(user);
    expect(await viewModel.postFixedPhrase("On my way")).toBe(true);
    expect(viewModel.fixedPhraseList.map((p) => p.text)).toContain("On my way");
    // Four phrases plus the posted one make five, which turns adding off; deleting 1n brings the
    // count back to four and turns it on again.
    expect(viewModel.canAdd).toBe(false);
    expect(await viewModel.deleteFixedPhrase(1n)).toBe(true);
    expect(user.fixedPhrases.map((p) => p.id)).toEqual([2n, 3n, 4n, 99n]);
    expect(viewModel.canAdd).toBe(true);
  });

  it.each(["postFixedPhrase", "deleteFixedPhrase"] as const)(
    "a failed %s answers false, keeps the list and still notifies",
    async (call) => {
      const logs = captureLogs();
      const { user, state } = owner(phrases(2));
      // The held list is not empty, so no fetch starts and the one notification counted below
      // belongs to the failed call.
      const viewModel = new FixedPhraseViewModel(user);
      state.failure = new Error("Failed to post a fixed phrase.");
      let notified = 0;
      viewModel.subscribe(() => (notified += 1));
      const ok =
        call === "postFixedPhrase"
          ? await viewModel.postFixedPhrase("x")
          : await viewModel.deleteFixedPhrase(1n);
      expect(ok).toBe(false);
      expect(notified).toBe(1);
      expect(viewModel.fixedPhraseList).toEqual(phrases(2));
      expect(logLines(logs)).toContain(`${call}: Error: Failed to post a fixed phrase.`);
    },
  );
});

describe("insertFixedPhrase", () => {
  it.each([
    ["a picked phrase replaces the whole input", "half typed", "On my way", "On my way"],
    ["a picked phrase fills an empty input", "", "On my way", "On my way"],
    ["closing without a pick changes nothing", "half typed", undefined, "half typed"],
  ])("%s", async (_case, typed, picked, expected) => {
    // `isEdit` stands for whatever else the input object carries; it must survive the insertion.
    const input = { text: typed, isEdit: true };
    await insertFixedPhrase(Promise.resolve(picked), input);
    expect(input).toEqual({ text: expected, isEdit: true });
  });
});
