/*
 * Drives a `Debouncer` on fake timers that start at 0, so `clock.now()` gives exact firing times.
 * Each test schedules calls, moves time to just around the deadline and checks which action ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useLeakCheck } from "../test/leak_check";
import { clock } from "../platform/clock";
import { Debouncer } from "./debouncer";

describe("Debouncer", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  useLeakCheck();

  it("runs only the last call of a burst, one duration after it", () => {
    const debouncer = new Debouncer(3000);
    const ran: string[] = [];
    // Calls land at 0, 1000 and 2000 ms, each replacing the one before. The loop ends at 3000 ms,
    // so "c", due at 2000 + 3000 = 5000 ms, has 2000 ms left: 1999 must not fire it, one more
    // must.
    for (const name of ["a", "b", "c"]) {
      debouncer.run(() => ran.push(`${name}@${clock.now()}`));
      vi.advanceTimersByTime(1000);
    }
    vi.advanceTimersByTime(1999);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(["c@5000"]);
    vi.advanceTimersByTime(10_000);
    expect(ran).toHaveLength(1);
  });

  it("never runs a call that was cancelled, and still runs later ones", () => {
    const debouncer = new Debouncer(3000);
    const action = vi.fn();
    debouncer.run(action);
    debouncer.cancel();
    vi.advanceTimersByTime(10_000);
    expect(action).not.toHaveBeenCalled();
    // Cancelling with nothing pending is allowed and does not block the next `run`.
    debouncer.cancel();
    debouncer.run(action);
    vi.advanceTimersByTime(3000);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("leaves no timer once disposed with a call pending", () => {
    const debouncer = new Debouncer(3000);
    const action = vi.fn();
    debouncer.run(action);
    debouncer.dispose();
    // Counting timers shows that the timer itself is gone, not merely that its action is
    // suppressed.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(3000);
    expect(action).not.toHaveBeenCalled();
  });
});
