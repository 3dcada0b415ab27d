/*
 * Checks the app's clock with a hand-driven one installed behind it, so timers fire only when a
 * test advances time. Each test calls `install` first, and the shared variable lets the leak check
 * reach that clock.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useLeakCheck } from "../test/leak_check";
import { clock, setClock } from "./clock";
import { ManualClock } from "./testing/manual_clock";

describe("the app's clock", () => {
  let manual: ManualClock | undefined;
  useLeakCheck({ clock: () => manual });
  afterEach(() => {
    setClock(undefined);
    manual = undefined;
  });

  function install(): ManualClock {
    manual = new ManualClock(1_000);
    setClock(manual);
    return manual;
  }

  it("fires timers in due order as a manual clock advances, and leaves real time alone", async () => {
    const time = install();
    const fired: string[] = [];
    // Time starts at 1,000, so this delay is due at 1,200 and the timer below at 1,100; advancing
    // by 150 reaches only the timer.
    const second = clock.delay(200).then(() => fired.push(`b@${clock.now()}`));
    clock.setTimeout(() => fired.push(`a@${clock.now()}`), 100);
    await time.advance(150);
    expect(fired).toEqual(["a@1100"]);
    await time.advance(50);
    await second;
    expect(fired).toEqual(["a@1100", "b@1200"]);
    // Real timers still run while the app's time stands still.
    await new Promise((resolve) => globalThis.setTimeout(resolve, 1));
    expect(clock.now()).toBe(1_200);
  });

  it.each([
    ["before the wait", true],
    ["during the wait", false],
  ])("ends a delay whose signal aborts %s with the signal's reason", async (_, early) => {
    const time = install();
    const controller = new AbortController();
    const reason = new Error("left the room");
    if (early) controller.abort(reason);
    const waiting = clock.delay(5_000, controller.signal);
    // The delay attaches its abort listener synchronously, so an abort straight after the call is
    // already seen.
    if (!early) controller.abort(reason);
    await expect(waiting).rejects.toBe(reason);
    // An early abort schedules no timer at all, while a later one clears it; both leave none
    // pending.
    expect(time.pendingCount).toBe(0);
  });

  it("a timer disposed before it is due never fires", async () => {
    const time = install();
    let fired = 0;
    const timer = clock.timer(100, () => fired++);
    timer.dispose();
    await time.advance(500);
    const kept = clock.timer(100, () => fired++);
    await time.advance(100);
    expect(fired).toBe(1);
    // The timer already disposed itself just before its callback ran, so this is a second dispose.
    kept.dispose();
  });
});
