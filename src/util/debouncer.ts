import { clock, type TimerHandle } from "../platform/clock";

/** Runs only the last of a burst of calls, one duration after it. */
export class Debouncer {
  #pending: TimerHandle | undefined;

  constructor(readonly durationMs: number) {}

  run(action: () => void): void {
    this.cancel();
    this.#pending = clock.setTimeout(() => {
      this.#pending = undefined;
      action();
    }, this.durationMs);
  }

  /** Drops the pending call; owners call it when they are disposed so it cannot fire late. */
  cancel(): void {
    if (this.#pending === undefined) return;
    clock.clearTimeout(this.#pending);
    this.#pending = undefined;
  }
}
