/*
 * Checks that `BrowserUncaughtErrors` passes page error events to its handler, marks them handled,
 * and goes quiet once stopped. A plain `EventTarget` takes the window's place and receives
 * hand-made events. Dispatch runs the listeners synchronously, so the assertions can follow it
 * directly.
 */
import { describe, expect, it, vi } from "vitest";
import { BrowserUncaughtErrors } from "./uncaught_errors";

/**
 * Copies the fields onto a plain `Event`, so no `ErrorEvent` or `PromiseRejectionEvent`
 * constructor is needed. It must be cancelable: otherwise `preventDefault` has no effect and
 * `defaultPrevented` stays false.
 */
function errorEvent(type: "error" | "unhandledrejection", fields: Record<string, unknown>) {
  return Object.assign(new Event(type, { cancelable: true }), fields);
}

describe("browser uncaught errors", () => {
  it.each([
    ["a script error", errorEvent("error", { error: new Error("boom"), message: "Uncaught boom" })],
    ["an unhandled rejection", errorEvent("unhandledrejection", { reason: new Error("boom") })],
  ])("hands %s to the listener and marks it handled", (_case, event) => {
    const target = new EventTarget();
    const handler = vi.fn();
    new BrowserUncaughtErrors(target).listen(handler);
    target.dispatchEvent(event);
    expect(handler).toHaveBeenCalledWith(new Error("boom"));
    expect(event.defaultPrevented).toBe(true);
  });

  it("hands on the message of a script error that carries no error object", () => {
    const target = new EventTarget();
    const handler = vi.fn();
    new BrowserUncaughtErrors(target).listen(handler);
    target.dispatchEvent(errorEvent("error", { error: null, message: "Script error." }));
    expect(handler).toHaveBeenCalledWith("Script error.");
  });

  it("stops listening when asked", () => {
    const target = new EventTarget();
    const handler = vi.fn();
    const stop = new BrowserUncaughtErrors(target).listen(handler);
    stop();
    // Kept in a variable because an unprevented default is the second sign, besides the silent
    // handler, that the listener is gone.
    const event = errorEvent("unhandledrejection", { reason: "late" });
    target.dispatchEvent(event);
    expect(handler).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(false);
  });
});
