import { ConnectError } from "@connectrpc/connect";

/**
 * The messages one server stream still has to send, in order. It finishes once: when told,
 * or when `signal` aborts. Messages queued before the end are still sent; an end with a
 * `ConnectError` (also as the abort reason) then fails the stream with that status, any
 * other end closes it with OK.
 */
export class MessageQueue<T> implements AsyncIterable<T> {
  readonly #items: T[] = [];
  #finished = false;
  #error: ConnectError | undefined;
  #wake: (() => void) | undefined;
  readonly #onAbort: () => void;

  /** `limit`: beyond this many waiting messages the oldest is dropped (perishable media). */
  constructor(
    private readonly signal: AbortSignal,
    private readonly limit = Infinity,
  ) {
    this.#onAbort = () =>
      this.finish(signal.reason instanceof ConnectError ? signal.reason : undefined);
    if (signal.aborted) this.#onAbort();
    else signal.addEventListener("abort", this.#onAbort, { once: true });
  }

  get finished(): boolean {
    return this.#finished;
  }

  /** Queues one message; false once the stream has finished. */
  push(item: T): boolean {
    if (this.#finished) return false;
    this.#items.push(item);
    if (this.#items.length > this.limit) this.#items.shift();
    this.#wakeUp();
    return true;
  }

  finish(error?: ConnectError): void {
    if (this.#finished) return;
    this.#finished = true;
    this.#error = error;
    this.signal.removeEventListener("abort", this.#onAbort);
    this.#wakeUp();
  }

  async *[Symbol.asyncIterator](): AsyncIterator<T> {
    for (;;) {
      if (this.#items.length > 0) {
        yield this.#items.shift() as T;
        continue;
      }
      if (this.#finished) {
        if (this.#error) throw this.#error;
        return;
      }
      await new Promise<void>((resolve) => (this.#wake = resolve));
    }
  }

  #wakeUp(): void {
    const wake = this.#wake;
    this.#wake = undefined;
    wake?.();
  }
}
