import { debugLog, errorText } from "./debug_log";
import type { IDisposable } from "./lifecycle";
import type { ObservableState } from "./observable_state";

/**
 * A model's change signal: `notify()` moves the version on and calls every listener. A
 * view keys on the version and reads the model's fields, so what it shows is never older
 * than the last `notify()`.
 */
export class ChangeNotifier implements ObservableState<number>, IDisposable {
  #version = 0;
  #listeners = new Set<() => void>();
  #disposed = false;

  constructor(readonly what = "ChangeNotifier") {}

  /** How many times `notify()` has run. */
  get value(): number {
    return this.#version;
  }

  subscribe(onChange: () => void): () => void {
    if (this.#disposed) return () => {};
    // A wrapper per call, so the same function may listen twice and stop once each.
    const listener = () => onChange();
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** A listener that fails is logged; the others still run. */
  notify(): void {
    if (this.#disposed) return;
    this.#version += 1;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        debugLog(`${this.what}: a listener failed: ${errorText(error)}`);
      }
    }
  }

  /** Drops every listener; later calls do nothing. */
  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}
