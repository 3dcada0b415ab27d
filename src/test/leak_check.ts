import { afterEach, beforeEach, expect, vi } from "vitest";
import type { ManualClock } from "../platform/testing/manual_clock";
import { setDisposableTracker, type DisposableTracker, type IDisposable } from "../util/lifecycle";

/** Records each disposable made while it is set and forgets it once disposed. */
export class LeakTracker implements DisposableTracker {
  readonly #live = new Map<IDisposable, string>();

  created(disposable: IDisposable, what: string): void {
    this.#live.set(disposable, what);
  }

  disposed(disposable: IDisposable): void {
    this.#live.delete(disposable);
  }

  /** What was made and not yet disposed, by name. */
  leaks(): string[] {
    return [...this.#live.values()];
  }
}

export interface LeakCheckOptions {
  /** The manual clock the test drives, whose timers must all be gone. */
  clock?: () => ManualClock | undefined;
}

/**
 * Call in a `describe` (or at the top of a file): after each test, whatever the test's
 * models opened (stores, subscriptions, timers, sockets) must have been disposed, and no
 * timer may still be pending on the test's clock or Vitest's fake timers.
 */
export function useLeakCheck(options: LeakCheckOptions = {}): LeakTracker {
  let tracker = new LeakTracker();
  const handle: LeakTracker = {
    created: (disposable, what) => tracker.created(disposable, what),
    disposed: (disposable) => tracker.disposed(disposable),
    leaks: () => tracker.leaks(),
  } as LeakTracker;
  beforeEach(() => {
    tracker = new LeakTracker();
    setDisposableTracker(tracker);
  });
  afterEach(() => {
    setDisposableTracker(undefined);
    expect(tracker.leaks(), "left undisposed").toEqual([]);
    const manual = options.clock?.();
    if (manual !== undefined) expect(manual.pendingCount, "timers left pending").toBe(0);
    if (vi.isFakeTimers()) expect(vi.getTimerCount(), "fake timers left pending").toBe(0);
  });
  return handle;
}
