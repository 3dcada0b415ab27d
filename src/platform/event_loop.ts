/** Resolves after the event loop has run its other pending tasks once (a macrotask hop). */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => globalThis.setTimeout(resolve, 0));
}
