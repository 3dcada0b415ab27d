import type { Observable } from "rxjs";

/**
 * The request side of a streaming call over a broadcast without replay: it takes what the
 * broadcast sends from now on, in order, and ends when `signal` aborts. Nothing sent before
 * the call, or after it ended, reaches it.
 */
export function broadcastRequests<T>(source: Observable<T>, signal: AbortSignal): AsyncIterable<T> {
  const queue: T[] = [];
  let wake: (() => void) | undefined;
  let ended = signal.aborted;
  const subscription = ended
    ? undefined
    : source.subscribe({
        next: (value) => {
          queue.push(value);
          wake?.();
        },
        complete: () => end(),
      });
  function end(): void {
    ended = true;
    queue.length = 0;
    subscription?.unsubscribe();
    signal.removeEventListener("abort", end);
    wake?.();
  }
  signal.addEventListener("abort", end, { once: true });
  return {
    async *[Symbol.asyncIterator]() {
      try {
        for (;;) {
          const next = queue.shift();
          if (next !== undefined) {
            yield next;
            continue;
          }
          if (ended) return;
          await new Promise<void>((resolve) => (wake = resolve));
          wake = undefined;
        }
      } finally {
        end();
      }
    },
  };
}
