/*
 * Checks the two ways to follow a model's changes, an event stream and a version number, through
 * one run of three notifications.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotify } from "./change_notify";

describe("ChangeNotify", () => {
  it("tells the listeners of the moment, replays nothing, and moves the version on", () => {
    const model = new ChangeNotify();
    model.notify();
    const heard: number[] = [];
    const subscription = model.notifies.subscribe(() => heard.push(model.changes.value));
    const stop = model.changes.subscribe(() => heard.push(-model.changes.value));
    model.notify();
    subscription.unsubscribe();
    model.notify();
    // The first `notify()` had no listener, so hearing starts at 2; after the unsubscribe only the
    // negative listener remains.
    expect(heard).toEqual([2, -2, -3]);
    expect(model.changes.value).toBe(3);
    if (typeof stop === "function") stop();
    else stop.unsubscribe();
  });
});
