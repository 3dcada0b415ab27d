/*
 * Checks that `ChangeNotifier` isolates failing listeners from the rest and goes silent after
 * dispose.
 */
import { describe, expect, it } from "vitest";
import { captureLogs, logLines } from "../test/log_capture";
import { ChangeNotifier } from "./change_notifier";

describe("ChangeNotifier", () => {
  it("moves the version on and calls the other listeners when one fails", () => {
    const logs = captureLogs();
    const notifier = new ChangeNotifier("Room");
    const calls: number[] = [];
    // Registered first on purpose: listeners run in the order added, so the next one is reached
    // only if this throw is caught.
    notifier.subscribe(() => {
      throw new Error("broken view");
    });
    const stop = notifier.subscribe(() => calls.push(notifier.value));
    notifier.notify();
    stop();
    notifier.notify();
    expect(calls).toEqual([1]);
    expect(notifier.value).toBe(2);
    // The failing listener stays subscribed, so both notifications log it, while the stopped one
    // saw only version 1.
    expect(logLines(logs)).toEqual(Array(2).fill("Room: a listener failed: Error: broken view"));
  });

  it("calls nobody once disposed", () => {
    const notifier = new ChangeNotifier();
    let calls = 0;
    notifier.subscribe(() => (calls += 1));
    notifier.dispose();
    notifier.notify();
    notifier.subscribe(() => (calls += 1));
    notifier.notify();
    expect(calls).toBe(0);
  });
});
