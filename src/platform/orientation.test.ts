/*
 * Checks which outcomes of a lock `BrowserOrientation` reports as success and which it passes on,
 * by handing it small fake screens whose `lock` is missing, resolves or rejects.
 */
import { describe, expect, it, vi } from "vitest";
import { BrowserOrientation } from "./orientation";

/**
 * The fake `lock` returns a rejected promise rather than throwing at the call, as browsers do.
 */
function failingLock(error: unknown) {
  return new BrowserOrientation({ orientation: { lock: vi.fn().mockRejectedValue(error) } });
}

describe("browser orientation lock", () => {
  it("locks to portrait, which covers upright and upside down", async () => {
    const lock = vi.fn().mockResolvedValue(undefined);
    await new BrowserOrientation({ orientation: { lock } }).lockPortrait();
    expect(lock).toHaveBeenCalledWith("portrait");
  });

  it.each([
    ["no screen", undefined],
    ["no orientation API", {}],
    ["no lock function", { orientation: {} }],
  ])("succeeds with %s", async (_case, screen) => {
    await expect(new BrowserOrientation(screen).lockPortrait()).resolves.toBeUndefined();
  });

  // The second case succeeds by its message alone, since "AbortError" is not a name that counts;
  // the third needs both its name and the word "fullscreen".
  it.each([
    new DOMException(
      "screen.orientation.lock() is not available on this device.",
      "NotSupportedError",
    ),
    new DOMException("The operation is not supported.", "AbortError"),
    new DOMException("The page needs to be fullscreen in order to call lock().", "SecurityError"),
  ])("counts the refusal %s as success", async (error) => {
    await expect(failingLock(error).lockPortrait()).resolves.toBeUndefined();
  });

  // AbortError and SecurityError come back here with other messages, so neither name is enough by
  // itself.
  it.each([
    new DOMException("The lock was superseded by another call.", "AbortError"),
    new DOMException("The document is not fully active.", "InvalidStateError"),
    new DOMException("Not allowed in a sandboxed frame.", "SecurityError"),
  ])("passes on the failure %s", async (error) => {
    await expect(failingLock(error).lockPortrait()).rejects.toBe(error);
  });
});
