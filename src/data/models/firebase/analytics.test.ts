/*
 * Checks the analytics wrapper against the in-memory platform, whose client records what it is
 * sent. The event tests look at two outputs together: the parameters that reach the client and the
 * warnings written for those left out. The user tests check how an id is turned into text and that
 * properties pass through unchanged.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { bindMemoryPlatform, type MemoryPlatform } from "../../../platform/platform";
import { captureLogs, logLines } from "../../../test/log_capture";
import type { LogRecord } from "../../../util/debug_log";
import { UUID } from "../../../util/uuid";
import { useOwnedModels } from "../testing/owned_models";
import { AnalyticsImpl, Event } from "./analytics";

let device: MemoryPlatform;

beforeEach(() => {
  // A new platform for each test, so the exact record lists below hold nothing from an earlier
  // one.
  device = bindMemoryPlatform();
});

useOwnedModels();

/**
 * The text spans two lines but is a single log entry. It must match the wrapper's message exactly,
 * as the tests compare whole strings.
 */
const warning = (value: string) =>
  `⚠️${value} is neither a String nor an Int.\n Firebase Analytics can only accept String (100 characters or less) or int.`;

describe("Analytics.log", () => {
  let records: LogRecord[] = [];
  beforeEach(() => {
    records = captureLogs();
  });

  it.each([
    [
      "an error text",
      { livecast: "ReachedMaxLivecastsError: limit" },
      { livecast: "ReachedMaxLivecastsError: limit" },
      [],
    ],
    [
      "a number with a fraction",
      { livecast: "x", ratio: 0.5 },
      { livecast: "x" },
      [warning("0.5")],
    ],
    ["integers of either kind", { count: 3, id: 12n }, { count: 3, id: 12n }, []],
    [
      "missing and other values, in order",
      { a: undefined, b: null, c: true, d: "kept" },
      { d: "kept" },
      [warning("undefined"), warning("null"), warning("true")],
    ],
    [
      "a long text, not truncated",
      { livecast: "x".repeat(150) },
      { livecast: "x".repeat(150) },
      [],
    ],
  ])("sends %s as the kept parameters", async (_case, parameters, kept, warnings) => {
    await new AnalyticsImpl(device.analytics).log(Event.exception, parameters);
    // The event goes out even when parameters were dropped. In the mixed case a, b and c each give
    // a warning in the order they were written, and the event still carries d.
    expect(device.analytics.records).toEqual([
      { kind: "event", name: "exception", parameters: kept },
    ]);
    expect(logLines(records)).toEqual(warnings);
  });

  it("sends the event without parameters when none are given", async () => {
    // Without parameters the wrapper passes none on, rather than an empty object.
    await new AnalyticsImpl(device.analytics).log(Event.exception);
    expect(device.analytics.records).toEqual([
      { kind: "event", name: "exception", parameters: undefined },
    ]);
  });
});

describe("Analytics user", () => {
  it("sets the user id to the legacy integer in decimal, and user properties as given", async () => {
    const analytics = new AnalyticsImpl(device.analytics);
    // The id is decoded back to the integer it was made from, so 42n is sent as "42".
    await analytics.setUserId(UUID.encodeInt(42n));
    await analytics.setUserProperty("T4WID", "acme-0042");
    await analytics.setUserProperty("role", undefined);
    expect(device.analytics.records).toEqual([
      { kind: "userId", id: "42" },
      { kind: "userProperty", name: "T4WID", value: "acme-0042" },
      { kind: "userProperty", name: "role", value: undefined },
    ]);
  });

  it("fails to set a user id that is not a legacy integer", async () => {
    // This id does not hold an encoded integer, so decoding throws before the client is called and
    // the record list stays empty.
    const standard = UUID.fromString("0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b");
    await expect(new AnalyticsImpl(device.analytics).setUserId(standard)).rejects.toThrow(
      "non-encoded uuid",
    );
    expect(device.analytics.records).toEqual([]);
  });
});
