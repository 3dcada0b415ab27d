/** Receives an error that nothing else caught. */
export type UncaughtErrorHandler = (error: unknown) => void;

/** Where uncaught errors come from; a listener takes them as handled. */
export interface UncaughtErrorSource {
  /** Returns the function that stops listening. */
  listen(handler: UncaughtErrorHandler): () => void;
}

/** The test twin: `fire` plays an uncaught error and tells whether a listener took it. */
export class MemoryUncaughtErrors implements UncaughtErrorSource {
  readonly #handlers = new Set<UncaughtErrorHandler>();

  listen(handler: UncaughtErrorHandler): () => void {
    this.#handlers.add(handler);
    return () => this.#handlers.delete(handler);
  }

  fire(error: unknown): boolean {
    for (const handler of this.#handlers) handler(error);
    return this.#handlers.size > 0;
  }
}

/** The part of `window` the page's source listens on. */
export type ErrorEventTarget = Pick<EventTarget, "addEventListener" | "removeEventListener">;

/**
 * The page's uncaught errors: script errors and unhandled promise rejections. Each is
 * marked handled (default prevented), so the browser does not treat it as fatal and the
 * app goes on running.
 */
export class BrowserUncaughtErrors implements UncaughtErrorSource {
  constructor(private readonly target: ErrorEventTarget) {}

  listen(handler: UncaughtErrorHandler): () => void {
    const onError = (event: Event) => {
      event.preventDefault();
      const { error, message } = event as ErrorEvent;
      // A cross-origin script error carries no error object, only its message.
      handler(error ?? message);
    };
    const onRejection = (event: Event) => {
      event.preventDefault();
      handler((event as PromiseRejectionEvent).reason);
    };
    this.target.addEventListener("error", onError);
    this.target.addEventListener("unhandledrejection", onRejection);
    return () => {
      this.target.removeEventListener("error", onError);
      this.target.removeEventListener("unhandledrejection", onRejection);
    };
  }
}
