import { ReadWriteLock } from "./read_write_lock";

/** An asynchronous operation without arguments. */
export type BlockerStep = () => Promise<unknown> | void;

export interface BlockerSteps {
  before?: BlockerStep;
  after?: BlockerStep;
}

/**
 * Drops a user action while the previous one still runs. The lock only orders the
 * test-and-set of `busy` against other callers; it is never held while the action runs.
 */
export class Blocker {
  #busy = false;
  readonly #lock = new ReadWriteLock();

  /** True while a run is active; view models show it as progress. */
  get busy(): boolean {
    return this.#busy;
  }

  /**
   * Runs `before` and the action unless a run is active. Resolves true after a successful
   * run and false when the call was dropped; a failure is passed on after busy is cleared
   * and `after` has run. `after` runs once the blocker is already free.
   */
  async exec(action: BlockerStep, steps: BlockerSteps = {}): Promise<boolean> {
    if (await this.#lock.read(() => this.#busy)) return false;
    const entered = await this.#lock.write(() => {
      // Another caller may have got in between the two sides.
      if (this.#busy) return false;
      this.#busy = true;
      return true;
    });
    if (!entered) return false;
    try {
      await steps.before?.();
      await action();
    } catch (error) {
      await this.#finish(steps.after);
      throw error;
    }
    await this.#finish(steps.after);
    return true;
  }

  async #finish(after: BlockerStep | undefined): Promise<void> {
    await this.#lock.write(() => {
      this.#busy = false;
    });
    await after?.();
  }
}
