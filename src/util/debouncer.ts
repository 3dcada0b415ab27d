import { clock } from "../platform/clock";
import type { IDisposable } from "./lifecycle";

/** Runs only the last of a burst of calls, one duration after it. */
export class Debouncer implements IDisposable {
  #pending: IDisposable | undefined;

  constructor(readonly durationMs: number) {}

  run(action: () => void): void {
    this.cancel();
    this.#pending = clock.timer(this.durationMs, () => {
      this.#pending = undefined;
      action();
    });
  }

  /** Drops the pending call; owners call it when they are disposed so it cannot fire late. */
  cancel(): void {
    this.#pending?.dispose();
    this.#pending = undefined;
  }

  /** The same as `cancel`: a later `run` still schedules. */
  dispose(): void {
    this.cancel();
  }
}
