/*
 * Pins down how a Blocker lets one run through at a time: a call made while it is busy resolves to
 * false and runs none of its steps, while an accepted call runs them in order and resolves to
 * true. A failure still clears the busy flag and runs `after` before it reaches the caller.
 */
import { describe, expect, it, vi } from "vitest";
import { Blocker } from "./blocker";

/** Lets every pending promise reaction run. */
function settle(): Promise<void> {
  // `setImmediate` fires after the microtask queue has drained, so chained reactions are done by
  // then.
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * A promise opened by hand, to hold an action in mid-run. The executor runs synchronously, so
 * `open` is assigned before the return, which the `!` relies on.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe("Blocker.exec", () => {
  it("runs before, the action and after in order, busy only until after starts", async () => {
    const blocker = new Blocker();
    const seen: string[] = [];
    const note = (step: string) => () => {
      // The flag is read when the step runs, not when `note` is called, so each entry shows its
      // value at that step.
      seen.push(`${step}:${blocker.busy}`);
    };
    const result = await blocker.exec(note("action"), {
      before: note("before"),
      after: note("after"),
    });
    expect(result).toBe(true);
    expect(seen).toEqual(["before:true", "action:true", "after:false"]);
    expect(blocker.busy).toBe(false);
  });

  it("lets exactly one of several calls made in the same turn run", async () => {
    const blocker = new Blocker();
    const action = vi.fn(() => Promise.resolve());
    // All three calls are made before any awaited step resumes, so the first must claim the
    // blocker synchronously for the others to get false.
    const results = await Promise.all([1, 2, 3].map(() => blocker.exec(action)));
    expect(results).toEqual([true, false, false]);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("drops a call while a run is active without touching its before or after", async () => {
    const blocker = new Blocker();
    const running = gate();
    const first = blocker.exec(() => running.opened);
    await settle();
    expect(blocker.busy).toBe(true);
    const before = vi.fn();
    const after = vi.fn();
    const action = vi.fn();
    await expect(blocker.exec(action, { before, after })).resolves.toBe(false);
    expect([before, action, after].map((step) => step.mock.calls.length)).toEqual([0, 0, 0]);
    running.open();
    await expect(first).resolves.toBe(true);
    await expect(blocker.exec(action)).resolves.toBe(true);
  });

  it.each([
    ["the action", { action: true, before: false }],
    ["before", { action: false, before: true }],
  ])("passes a failure of %s on after clearing busy and running after", async (_, fails) => {
    const blocker = new Blocker();
    const failure = new Error("boom");
    const fail = (yes: boolean) => () => (yes ? Promise.reject(failure) : Promise.resolve());
    const action = vi.fn(fail(fails.action));
    const after = vi.fn(() => {
      expect(blocker.busy).toBe(false);
    });
    await expect(blocker.exec(action, { before: fail(fails.before), after })).rejects.toBe(failure);
    // A failing `before` skips the action, hence 0 calls, yet `after` still runs once.
    expect(action).toHaveBeenCalledTimes(fails.before ? 0 : 1);
    expect(after).toHaveBeenCalledTimes(1);
    expect(blocker.busy).toBe(false);
  });

  it("passes after's own failure on in place of the action's", async () => {
    const blocker = new Blocker();
    const run = blocker.exec(() => Promise.reject(new Error("action")), {
      after: () => Promise.reject(new Error("after")),
    });
    await expect(run).rejects.toThrow("after");
    expect(blocker.busy).toBe(false);
  });
});
