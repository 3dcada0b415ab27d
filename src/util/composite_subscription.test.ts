/*
 * Checks the order in which a `CompositeSubscription` cancels what it holds, and when it accepts
 * additions. Hand-made objects with an `unsubscribe` method expose each call, and a real rxjs
 * subscription shows that deliveries stop.
 */
import { Subject, Subscription } from "rxjs";
import { describe, expect, it } from "vitest";
import { addTo, CompositeSubscription } from "./composite_subscription";

describe("CompositeSubscription", () => {
  it("cancels its subscriptions in the order added, and again on a second dispose", () => {
    const bag = new CompositeSubscription();
    const order: string[] = [];
    for (const name of ["a", "b", "c"]) bag.add({ unsubscribe: () => order.push(name) });
    bag.dispose();
    expect(order).toEqual(["a", "b", "c"]);
    bag.dispose();
    expect(order).toEqual(["a", "b", "c", "a", "b", "c"]);
  });

  it("stops stream deliveries through addTo, which hands the subscription back", () => {
    const bag = new CompositeSubscription();
    const stream = new Subject<number>();
    const seen: number[] = [];
    const subscription = addTo(
      stream.subscribe((value) => seen.push(value)),
      bag,
    );
    expect(subscription).toBeInstanceOf(Subscription);
    stream.next(1);
    bag.dispose();
    stream.next(2);
    expect(seen).toEqual([1]);
    expect(subscription.closed).toBe(true);
  });

  it("does nothing when disposed empty", () => {
    expect(() => new CompositeSubscription().dispose()).not.toThrow();
  });

  it("refuses an add from inside its own dispose, and accepts adds afterwards", () => {
    const bag = new CompositeSubscription();
    const late = new Subscription();
    bag.add({ unsubscribe: () => bag.add(late) });
    // The nested `add` throws inside `unsubscribe`, and the error travels out through `dispose`.
    // The disposing flag is reset in a `finally`, which is why the add below succeeds.
    expect(() => bag.dispose()).toThrow("add while disposing");
    expect(() => bag.add(late)).not.toThrow();
  });
});
