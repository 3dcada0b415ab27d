import { debugLog, errorText } from "./debug_log";
import type { IDisposable } from "./lifecycle";

/** What a task's body sees of its task: whether it has been told to stop, and a signal. */
export interface TaskContext {
  readonly cancelled: boolean;
  /** Aborted on cancel: pass it to every wait and call so that they end at once. */
  readonly signal: AbortSignal;
}

class TaskContextImpl implements TaskContext {
  readonly #controller = new AbortController();

  get cancelled(): boolean {
    return this.#controller.signal.aborted;
  }

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  cancel(): void {
    this.#controller.abort(new TaskCancelled());
  }
}

/** The reason a cancelled task's signal carries; a body that ends with it ended cleanly. */
export class TaskCancelled extends Error {
  override readonly name = "TaskCancelled";
  constructor() {
    super("task cancelled");
  }
}

export type TaskBody = (context: TaskContext) => Promise<void>;

/**
 * A long-running loop that can be told to stop. The body checks `context.cancelled`
 * after each wait, and passes `context.signal` to its waits so that a cancel ends them at
 * once; a wait that rejects with the cancel's reason ends the task quietly.
 */
export class CancelableTask implements IDisposable {
  readonly #context: TaskContextImpl;
  #settled = false;
  /** Resolves when the body has returned or failed; never rejects. */
  readonly finished: Promise<void>;

  private constructor(context: TaskContextImpl, body: Promise<void>) {
    this.#context = context;
    this.finished = body.then(
      () => {
        this.#settled = true;
      },
      (error: unknown) => {
        this.#settled = true;
        if (context.cancelled && isCancellation(error, context.signal)) return;
        // Bodies catch their own failures; one that escapes must not go unhandled.
        debugLog(`CancelableTask: body failed: ${errorText(error)}`);
      },
    );
  }

  /** Calls the body at once; it runs synchronously up to its first wait. */
  static spawn(body: TaskBody): CancelableTask {
    const context = new TaskContextImpl();
    // The async wrapper still calls the body synchronously, and turns a throw before its
    // first wait into a rejection like any other failure.
    const running = (async () => body(context))();
    return new CancelableTask(context, running);
  }

  get isCancelled(): boolean {
    return this.#context.cancelled;
  }

  /** Tells an unfinished body to stop and aborts its waits; does not wait for it to return. */
  cancel(): Promise<void> {
    if (!this.#settled) this.#context.cancel();
    return Promise.resolve();
  }

  dispose(): void {
    void this.cancel();
  }
}

function isCancellation(error: unknown, signal: AbortSignal): boolean {
  if (error === signal.reason || error instanceof TaskCancelled) return true;
  // Connect wraps an abort as a cancelled call whose cause is the signal's reason.
  const cause = (error as { cause?: unknown } | null)?.cause;
  if (cause === signal.reason) return true;
  return error instanceof Error && error.name === "AbortError";
}
