import { clock } from "../../../platform/clock";
import { CancelableTask } from "../../../util/cancelable_task";
import { debugLog, errorText } from "../../../util/debug_log";

const doubleClickWindowMs = 350;

/** A second click within 350 ms is a double click; a lone click acts 350 ms after it. */
export class DoubleClickDetector {
  #pending: CancelableTask | undefined;

  constructor(
    private readonly single: () => Promise<void>,
    private readonly double: () => Promise<void>,
  ) {}

  async onClick(): Promise<void> {
    const pending = this.#pending;
    if (pending === undefined) {
      this.#pending = CancelableTask.spawn(async (context) => {
        await clock.delay(doubleClickWindowMs);
        if (context.cancelled) return;
        this.#pending = undefined;
        await this.single().catch(logFailure);
      });
      return;
    }
    await pending.cancel();
    this.#pending = undefined;
    await this.double();
  }
}

function logFailure(error: unknown): void {
  debugLog(`Mic: click action failed: ${errorText(error)}`);
}
