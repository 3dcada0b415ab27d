import { toDisposable, type IDisposable } from "../../../util/lifecycle";

/**
 * One stream shared by its holders, each with its own listener: the first hold starts it
 * and the release of the last one stops it, so one holder letting go never stops another's.
 */
export class SharedStream<L> {
  readonly #holds = new Set<{ readonly listener: L }>();

  constructor(
    private readonly what: string,
    private readonly start: () => void,
    private readonly stop: () => void,
  ) {}

  get isHeld(): boolean {
    return this.#holds.size > 0;
  }

  /** The holders' listeners, in the order they came. */
  get listeners(): L[] {
    return Array.from(this.#holds, (hold) => hold.listener);
  }

  /** Calls each holder's listener; one that fails is reported and the others still run. */
  forEach(call: (listener: L) => void, failed: (error: unknown) => void): void {
    for (const listener of this.listeners) {
      try {
        call(listener);
      } catch (error) {
        failed(error);
      }
    }
  }

  /** Holds the stream for `listener`; disposing the handle lets go of it, once. */
  hold(listener: L): IDisposable {
    const hold = { listener };
    this.#holds.add(hold);
    if (this.#holds.size === 1) this.start();
    return toDisposable(() => this.#release(hold), this.what);
  }

  /** Stops the stream for every holder; their handles do nothing from then on. */
  releaseAll(): void {
    if (!this.isHeld) return;
    this.#holds.clear();
    this.stop();
  }

  #release(hold: { readonly listener: L }): void {
    if (!this.#holds.delete(hold)) return;
    if (this.#holds.size === 0) this.stop();
  }
}
