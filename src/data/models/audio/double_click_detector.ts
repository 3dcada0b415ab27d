import { clock } from "../../../platform/clock";
import type { CancelableTask } from "../../../util/cancelable_task";
import { debugLog } from "../../../util/debug_log";
import type { DisposableStore } from "../../../util/lifecycle";
import { spawnOwned } from "../owned";

const doubleClickWindowMs = 350;

/** A second click within 350 ms is a double click; a lone click acts 350 ms after it. */
export class DoubleClickDetector {
  #pending: CancelableTask | undefined;

  /** `tasks` owns the pending click's wait: disposing it ends the wait. */
  constructor(
    private readonly single: () => Promise<void>,
    private readonly double: () => Promise<void>,
    private readonly tasks: DisposableStore,
  ) {}

  async onClick(): Promise<void> {
    const pending = this.#pending;
    if (pending === undefined) {
      this.#pending = spawnOwned(
        this.tasks,
        async (context) => {
          await clock.delay(doubleClickWindowMs, context.signal);
          if (context.cancelled) return;
          this.#pending = undefined;
          await this.single();
        },
        debugLog,
        "Mic: click action",
      );
      return;
    }
    await pending.cancel();
    this.#pending = undefined;
    await this.double();
  }
}
