import { clock } from "../../../../platform/clock";
import type { IDisposable } from "../../../../util/lifecycle";

/**
 * The livecast screen's countdown: one tick a second from the limit; the tick that
 * reaches 300 s left calls `fiveMinutesLeft`, and the next one stops it. A limit of
 * 300 s or less never warns. The countdown never ends the cast.
 */
export class LivecastCountdown implements IDisposable {
  #remaining: number;
  #timer: IDisposable | undefined;

  constructor(
    limitSeconds: number,
    private readonly fiveMinutesLeft: () => void,
  ) {
    this.#remaining = limitSeconds;
    this.#schedule();
  }

  get remainingSeconds(): number {
    return this.#remaining;
  }

  get isRunning(): boolean {
    return this.#timer !== undefined;
  }

  #schedule(): void {
    this.#timer = clock.timer(1000, () => this.#tick());
  }

  #tick(): void {
    this.#timer = undefined;
    if (this.#remaining < 301) return;
    this.#remaining -= 1;
    if (this.#remaining === 300) this.fiveMinutesLeft();
    this.#schedule();
  }

  dispose(): void {
    this.#timer?.dispose();
    this.#timer = undefined;
  }
}
