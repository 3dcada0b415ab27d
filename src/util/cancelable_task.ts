import { debugLog, errorText } from "./debug_log";

/** What a task's body sees of its task: whether it has been told to stop. */
export interface TaskContext {
  readonly cancelled: boolean;
}

export class TaskContextImpl implements TaskContext {
  cancelled = false;
}

export type TaskBody = (context: TaskContext) => Promise<void>;

/**
 * A long-running loop that can be told to stop. Cancelling is cooperative: the body is
 * never interrupted and must check `context.cancelled` after each wait and return.
 */
export class CancelableTask {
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

  /** Tells an unfinished body to stop; does not wait for it to return. */
  cancel(): Promise<void> {
    if (!this.#settled) this.#context.cancelled = true;
    return Promise.resolve();
  }
}
