/*
 * Checks the crash wrapper against an in-memory reporter and a source of uncaught errors that
 * tests fire by hand. The result of firing tells whether a hook took the error. Recording runs
 * detached from the hook, so the tests let pending work finish before they read the reporter or
 * the log.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { bindMemoryPlatform, type MemoryPlatform } from "../../../platform/platform";
import { captureLogs, logLines } from "../../../test/log_capture";
import type { LogRecord } from "../../../util/debug_log";
import { UUID } from "../../../util/uuid";
import { useOwnedModels } from "../testing/owned_models";
import { CrashImpl } from "./crash";

let device: MemoryPlatform;

beforeEach(() => {
  device = bindMemoryPlatform();
});

const { own } = useOwnedModels();
/**
 * Built at the call and not at load, since the platform is replaced before each test.
 */
const crashOf = () => own(new CrashImpl(device.crashReporter, device.uncaughtErrors));

/** Lets the detached recording finish. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("Crash uncaught errors", () => {
  let records: LogRecord[] = [];
  beforeEach(() => {
    records = captureLogs();
  });

  it("records nothing before the hooks are installed", async () => {
    crashOf();
    // Constructing the wrapper installs nothing, so no one takes the error.
    expect(device.uncaughtErrors.fire(new Error("early"))).toBe(false);
    // setImmediate runs after the pending promise callbacks, so a recording, had there been one,
    // would be visible by now.
    await settle();
    expect(device.crashReporter.records).toEqual([]);
  });

  it.each([
    ["an error", new Error("late"), "Error: late", true],
    ["a rejection with a plain value", "late", "late", false],
  ])(
    "records %s as non-fatal with its stack only, and takes it as handled",
    async (_c, error, text, hasStack) => {
      const crash = crashOf();
      crash.listenUncaughtException();
      expect(device.uncaughtErrors.fire(error)).toBe(true);
      await settle();
      // A thrown plain value such as "late" is no Error and has no stack to send, so the stack is
      // undefined in that case.
      expect(device.crashReporter.records).toEqual([
        {
          error: text,
          stack: hasStack ? (error as Error).stack : undefined,
          reason: undefined,
          information: [],
          fatal: false,
        },
      ]);
    },
  );

  it("records each error once however often the hooks are installed", async () => {
    const crash = crashOf();
    crash.listenUncaughtException();
    // The second call returns at once because the wrapper remembers that it is listening; a second
    // listener would give two records.
    crash.listenUncaughtException();
    device.uncaughtErrors.fire(new Error("once"));
    await settle();
    expect(device.crashReporter.records).toHaveLength(1);
  });

  it("logs a failure of the reporter instead of raising another uncaught error", async () => {
    // The rejection must end in the log. If it escaped, it would be an uncaught error itself and
    // come back to the same hook.
    vi.spyOn(device.crashReporter, "recordError").mockRejectedValue(new Error("reporter down"));
    const crash = crashOf();
    crash.listenUncaughtException();
    device.uncaughtErrors.fire(new Error("boom"));
    await settle();
    expect(logLines(records)).toEqual(["Crash: recording an error failed: Error: reporter down"]);
  });

  it("removes its hooks when disposed", () => {
    const crash = crashOf();
    crash.listenUncaughtException();
    // Disposing runs the stop function kept from the install, so the source has no listener left.
    crash.dispose();
    expect(device.uncaughtErrors.fire(new Error("after"))).toBe(false);
  });
});

describe("Crash framework errors", () => {
  let records: LogRecord[] = [];
  beforeEach(() => {
    records = captureLogs();
  });

  it("writes the error to the debug log and records it with the component stack", async () => {
    const error = new Error("render failed");
    crashOf().recordFrameworkError(error, {
      componentStack: "\n    at RoomCard\n    at RoomList",
    });
    await settle();
    expect(device.crashReporter.records).toEqual([
      {
        error: "Error: render failed",
        stack: error.stack,
        reason: undefined,
        information: ["at RoomCard\n    at RoomList"],
        fatal: false,
      },
    ]);
    // A single entry made of the message, the error's stack and the component stack, joined by
    // line breaks.
    expect(logLines(records)).toEqual([
      `Crash: framework error: Error: render failed\n${error.stack}\nat RoomCard\n    at RoomList`,
    ]);
  });
});

describe("Crash user id", () => {
  it("tags reports with the user's legacy integer in decimal", async () => {
    // One above 2 to the power of 53, which a number cannot hold: passing through one would give
    // 9007199254740992. The bigint keeps the last digit.
    await crashOf().setUserId(UUID.encodeInt(9007199254740993n));
    expect(device.crashReporter.userIdentifier).toBe("9007199254740993");
  });

  it("fails for an id that is not a legacy integer", async () => {
    const standard = UUID.fromString("0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b");
    // Decoding throws before the reporter is called, so no identifier is set.
    await expect(crashOf().setUserId(standard)).rejects.toThrow("non-encoded uuid");
    expect(device.crashReporter.userIdentifier).toBeUndefined();
  });
});
