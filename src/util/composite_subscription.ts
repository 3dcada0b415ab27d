import type { Unsubscribable } from "rxjs";

/** The stream subscriptions an owner cancels together when it is disposed. */
export class CompositeSubscription {
  readonly #subscriptions: Unsubscribable[] = [];
  #disposing = false;

  add(subscription: Unsubscribable): void {
    if (this.#disposing) {
      throw new Error("CompositeSubscription: add while disposing");
    }
    this.#subscriptions.push(subscription);
  }

  /**
   * Cancels every subscription in the order added. The list is kept, so a second call
   * cancels them again, which is a no-op for a cancelled subscription.
   */
  dispose(): void {
    this.#disposing = true;
    try {
      for (const subscription of this.#subscriptions) subscription.unsubscribe();
    } finally {
      this.#disposing = false;
    }
  }
}

/** Adds `subscription` to `composite` and hands it back: `addTo(stream.subscribe(...), bag)`. */
export function addTo<T extends Unsubscribable>(
  subscription: T,
  composite: CompositeSubscription,
): T {
  composite.add(subscription);
  return subscription;
}
