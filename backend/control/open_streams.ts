export interface OpenStream {
  key: string;
  /** Aborts when a test ends the stream or the backend closes. */
  signal: AbortSignal;
  /** Ends the registration once the call is over. */
  release(): void;
}

/**
 * The calls that are still open (streams, and any call held by a delay), so that a test
 * can end them on demand: a held stream then closes with OK before its first message, a
 * running one's handler sees its signal abort and ends the call with OK, as the service
 * does when it closes a stream; a held unary call is released and answers as usual. Ended
 * with an error (`ConnectError` as the abort reason), they fail with its status instead.
 */
export class OpenStreams {
  readonly #open = new Map<AbortController, string>();

  constructor(private readonly closing: AbortSignal) {}

  open(key: string, callSignal?: AbortSignal): OpenStream {
    const controller = new AbortController();
    const signals = [this.closing, controller.signal, ...(callSignal ? [callSignal] : [])];
    this.#open.set(controller, key);
    return {
      key,
      signal: AbortSignal.any(signals),
      release: () => this.#open.delete(controller),
    };
  }

  /**
   * Ends the open calls of one key, or all; returns how many were ended. With an error
   * the streams fail with its status instead of closing with OK.
   */
  end(key?: string, error?: Error): number {
    let count = 0;
    for (const [controller, openKey] of this.#open) {
      if (key !== undefined && openKey !== key) continue;
      controller.abort(error);
      this.#open.delete(controller);
      count++;
    }
    return count;
  }

  count(key?: string): number {
    return [...this.#open.values()].filter((openKey) => key === undefined || openKey === key)
      .length;
  }
}
