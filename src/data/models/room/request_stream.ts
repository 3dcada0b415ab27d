import type { Observable } from "rxjs";

/**
 * The items a stream emits from the first read on, as a request stream for a call: nothing
 * is kept before that read, and reading ends when the signal aborts or the stream completes.
 */
export async function* iterateUntilAborted<T>(
  source: Observable<T>,
  signal: AbortSignal,
): AsyncGenerator<T, void, undefined> {
  const queue: T[] = [];
  let completed = false;
  let wake: (() => void) | undefined;
  const wakeUp = () => {
    const resolve = wake;
    wake = undefined;
    resolve?.();
  };
  const subscription = source.subscribe({
    next: (item) => {
      queue.push(item);
      wakeUp();
    },
    complete: () => {
      completed = true;
      wakeUp();
    },
    error: () => {
      completed = true;
      wakeUp();
    },
  });
  signal.addEventListener("abort", wakeUp);
  try {
    while (!signal.aborted) {
      if (queue.length > 0) {
        yield queue.shift() as T;
        continue;
      }
      if (completed) return;
      await new Promise<void>((resolve) => {
        wake = resolve;
      });
    }
  } finally {
    subscription.unsubscribe();
    signal.removeEventListener("abort", wakeUp);
  }
}
