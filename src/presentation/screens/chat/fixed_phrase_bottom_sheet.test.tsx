/*
 * Opens the phrase sheet on an overlay stack and drives it as a user would, by clicks, typing and
 * pointer swipes. A test takes a user from `serverUser`, whose own list starts empty so that
 * opening the sheet fetches from the fake server, and passes it to `openSheet`, which hands back
 * the promise of the pick, the stack and the recorded toasts. Fetches, posts and deletes are
 * asynchronous, so their results are awaited with `findBy` queries or `expect.poll`. Swipe
 * distances are measured against a stubbed element width.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FixedPhrase } from "../../../data/models/chat/fixed_phrase";
import { LocalizationsProvider } from "../../../l10n/localizations_provider";
import { memoryDeviceLocales } from "../../../platform/device_locales";
import { MemoryAppToast } from "../../../screen_services/app_toast_memory";
import { OverlayFixedPhraseSheet } from "../../../screen_services/fixed_phrase_sheet_overlay";
import { OverlayHost } from "../../overlay_host";
import { OverlayStack } from "../../overlay_stack";
import type { FixedPhraseOwner } from "./fixed_phrase_view_model";
// Loaded up front: the sheet loads them at its first opening.
import "./fixed_phrase_bottom_sheet";
import "./fixed_phrase_view_model";

/**
 * The width in pixels that elements report here; swipes of 40, 100 and 260 are about 13%, 33% and
 * 87% of it.
 */
const ROW_WIDTH = 300;

/** A user whose server keeps `phrases`; a set `failure` fails the next calls. */
function serverUser(phrases: FixedPhrase[]) {
  // Added phrases get ids from 100n up, clear of the 1n to 4n that the tests assign themselves.
  const state = { failure: undefined as Error | undefined, nextId: 100n };
  // Reads `failure` at call time, so a test can open the sheet normally and make later calls fail.
  // The copy keeps the list the user holds apart from the array that posts and deletes change in
  // place.
  const answer = async () => {
    if (state.failure !== undefined) throw state.failure;
    return [...phrases];
  };
  const user: FixedPhraseOwner = {
    fixedPhrases: [],
    getFixedPhrases: answer,
    // With a failure set, the server's list stays untouched and `answer` throws.
    async postFixedPhrase(text) {
      if (state.failure === undefined) phrases.push(new FixedPhrase(state.nextId++, text));
      return answer();
    },
    async deleteFixedPhrase(id) {
      if (state.failure === undefined)
        phrases.splice(
          phrases.findIndex((p) => p.id === id),
          1,
        );
      return answer();
    },
  };
  return { user, state };
}

function openSheet(language: string, user: FixedPhraseOwner) {
  const stack = new OverlayStack();
  const toast = new MemoryAppToast();
  render(
    <LocalizationsProvider deviceLocales={memoryDeviceLocales([language])}>
      <OverlayHost stack={stack} />
    </LocalizationsProvider>,
  );
  const sheet = new OverlayFixedPhraseSheet(stack, toast, () => user);
  let picked: Promise<string | undefined> | undefined;
  // `act` flushes the React updates that opening causes. Its callback runs synchronously, so
  // `picked` is assigned before the return below.
  act(() => {
    picked = sheet.open({ mounted: true, localizations: undefined });
  });
  return { picked: picked!, stack, toast };
}

/**
 * Drags left from the right edge: a distance of 100 moves x from 300 to 200. The three events
 * share a pointer id so that they read as one gesture.
 */
function swipe(row: HTMLElement, distance: number) {
  fireEvent.pointerDown(row, { clientX: ROW_WIDTH, pointerId: 1 });
  fireEvent.pointerMove(row, { clientX: ROW_WIDTH - distance, pointerId: 1 });
  fireEvent.pointerUp(row, { clientX: ROW_WIDTH - distance, pointerId: 1 });
}

/**
 * A function rather than a constant, because `serverUser` changes the array it is given.
 */
const three = () => [1, 2, 3].map((i) => new FixedPhrase(BigInt(i), `phrase ${i}`));

describe("fixed phrase sheet", () => {
  let restoreWidth: () => void;
  // A DOM without layout, such as jsdom's, reports an `offsetWidth` of 0, which would leave swipe
  // distances nothing to be compared with.
  beforeEach(() => {
    const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "offsetWidth");
    // `configurable` is what lets `restoreWidth` define the property again; without it that call
    // would throw.
    Object.defineProperty(HTMLElement.prototype, "offsetWidth", {
      configurable: true,
      get: () => ROW_WIDTH,
    });
    restoreWidth = () =>
      original && Object.defineProperty(HTMLElement.prototype, "offsetWidth", original);
  });
  afterEach(() => restoreWidth());

  it("returns the tapped phrase's text and closes", async () => {
    const phrases = [new FixedPhrase(1n, "On my way"), new FixedPhrase(2n, undefined)];
    const first = openSheet("en-US", serverUser([...phrases]).user);
    await userEvent.click(await screen.findByRole("button", { name: "On my way" }));
    await expect(first.picked).resolves.toBe("On my way");
    expect(first.stack.labels).toEqual([]);
  });

  it("returns nothing for a phrase whose text is null, and nothing when closed", async () => {
    const user = serverUser([new FixedPhrase(2n, undefined)]).user;
    const empty = openSheet("en-US", user);
    // A phrase without text renders as an empty string, so its row can be found only as a button
    // with no name.
    const rows = await screen.findAllByRole("button", { name: "" });
    await userEvent.click(rows.at(-1)!);
    await expect(empty.picked).resolves.toBeUndefined();

    // The first opening has already filled this user's list, so this one starts with the row in
    // place. It is closed through the stack without a value.
    const closed = openSheet("en-US", user);
    await expect.poll(() => closed.stack.labels).toEqual(["FixedPhraseBottomSheet"]);
    act(() => closed.stack.top?.close());
    await expect(closed.picked).resolves.toBeUndefined();
  });

  it("adds a fifth phrase through the input sheet, then allows no sixth", async () => {
    const phrases = [...three(), new FixedPhrase(4n, "phrase 4")];
    const { toast } = openSheet("en-US", serverUser(phrases).user);
    const add = await screen.findByRole("button", { name: "Add" });
    await expect.poll(() => add).toBeEnabled();
    await userEvent.click(add);
    const input = await screen.findByRole("dialog", { name: "Add fixed phrase" });
    const save = within(input).getByRole("button", { name: "Save" });
    expect(save).toBeDisabled();
    await userEvent.type(within(input).getByRole("textbox", { name: "Fixed Phrase" }), "Done");
    await userEvent.click(save);
    // The new row comes from the server's answer to the post, which replaces the whole list.
    expect(await screen.findByRole("button", { name: "Done" })).toBeInTheDocument();
    expect(screen.queryByRole("dialog", { name: "Add fixed phrase" })).toBeNull();
    expect(toast.shown.map((t) => [t.content, t.icon.glyph])).toEqual([
      ["added fixed phrase", "checkCircle"],
    ]);
    // The list now holds five phrases, and `canAdd` needs fewer than five.
    expect(screen.getByRole("button", { name: "Add" })).toBeDisabled();
  });

  it("deletes by the revealed action and by a long swipe; a short swipe deletes nothing", async () => {
    const { toast } = openSheet("en-US", serverUser(three()).user);
    // A middling swipe uncovers the action and waits for a tap. `getByRole` throws on several
    // matches, so the other rows must not be offering their own "Delete".
    swipe(await screen.findByRole("button", { name: "phrase 1" }), 100);
    await userEvent.click(screen.getByRole("button", { name: "Delete" }));
    await expect.poll(() => screen.queryByRole("button", { name: "phrase 1" })).toBeNull();

    swipe(screen.getByRole("button", { name: "phrase 2" }), 40);
    expect(screen.getByRole("button", { name: "phrase 2" })).toBeInTheDocument();
    // A swipe across most of the row deletes at once, with no tap on the action.
    swipe(screen.getByRole("button", { name: "phrase 3" }), 260);
    await expect.poll(() => screen.queryByRole("button", { name: "phrase 3" })).toBeNull();
    expect(toast.shown.map((t) => t.content)).toEqual([
      "deleted fixed phrase",
      "deleted fixed phrase",
    ]);
  });

  it("shows the empty text and the failure toasts in Japanese, keeping the list", async () => {
    const { user, state } = serverUser([]);
    const { toast } = openSheet("ja-JP", user);
    expect(
      await screen.findByText("定型文が登録されていません。追加してください"),
    ).toBeInTheDocument();
    // Set after the sheet has rendered, so the opening fetch has passed its failure check and the
    // post is the call that fails.
    state.failure = new Error("Failed to post a fixed phrase.");
    await userEvent.click(screen.getByRole("button", { name: "追加" }));
    const input = await screen.findByRole("dialog", { name: "定型文を追加" });
    await userEvent.type(within(input).getByRole("textbox", { name: "定型文" }), "了解");
    await userEvent.click(within(input).getByRole("button", { name: "保存" }));
    await expect
      .poll(() => toast.shown.map((t) => t.content))
      .toEqual(["定型文の追加に失敗しました"]);
    expect(toast.shown[0]!.icon).toEqual({ glyph: "cancel", color: "red" });
    expect(screen.getByText("定型文が登録されていません。追加してください")).toBeInTheDocument();
  });
});
