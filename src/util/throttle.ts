import { clock } from "../platform/clock";

/** Drops calls that come less than one interval after the last accepted one. */
export class Throttle {
  // Long past, so the first call is accepted.
  #lastAccepted = Number.NEGATIVE_INFINITY;

  constructor(readonly intervalMs: number) {}

  /** Calls `action` now, or not at all. */
  run(action: () => void): void {
    const now = clock.now();
    if (now - this.#lastAccepted < this.intervalMs) return;
    this.#lastAccepted = now;
    action();
  }
}
