/*
 * Checks the conversions between protobuf timestamps, microsecond counts and Dates, mainly at the
 * edges where truncation or a negative time could shift the result by one unit.
 */
import { create } from "@bufbuild/protobuf";
import { TimestampSchema } from "@bufbuild/protobuf/wkt";
import { describe, expect, it } from "vitest";
import {
  timestampFromMicros,
  timestampIsBefore,
  timestampMicros,
  timestampToDate,
} from "./timestamp_time";

/**
 * Nanos count forward even before the epoch: -1 second with 500,000,000 nanos is -1,000,000 +
 * 500,000 = -500,000 µs.
 */
const at = (seconds: bigint, nanos: number) => create(TimestampSchema, { seconds, nanos });

describe("timestamps", () => {
  it.each([
    { name: "the last nanosecond of a second", ts: at(1n, 999_999_999), micros: 1_999_999n },
    { name: "an absent timestamp (the epoch)", ts: undefined, micros: 0n },
    { name: "before the epoch", ts: at(-1n, 500_000_000), micros: -500_000n },
  ])("converts $name to microseconds", ({ ts, micros }) => {
    expect(timestampMicros(ts)).toBe(micros);
  });

  it("compares to the microsecond, finer than a Date can", () => {
    // These are 1, 2 and, after truncation, again 1 µs past the same second, all within one
    // millisecond.
    const first = at(1_700_000_000n, 1_000);
    const later = at(1_700_000_000n, 2_000);
    const sameMicro = at(1_700_000_000n, 1_999);
    expect(timestampToDate(first).getTime()).toBe(timestampToDate(later).getTime());
    expect(timestampIsBefore(first, later)).toBe(true);
    expect(timestampIsBefore(later, first)).toBe(false);
    expect(timestampIsBefore(first, sameMicro)).toBe(false);
    expect(timestampIsBefore(undefined, first)).toBe(true);
  });

  // -1 µs divides to 0 seconds, remainder -1, and is then carried to -1 second and 999,999,000
  // nanos.
  it.each([0n, 1_999_999n, -1n, -1_000_001n])(
    "builds a timestamp from %s µs and back",
    (micros) => {
      const ts = timestampFromMicros(micros);
      expect(ts.nanos).toBeGreaterThanOrEqual(0);
      expect(ts.nanos).toBeLessThan(1_000_000_000);
      expect(timestampMicros(ts)).toBe(micros);
    },
  );

  // The last case is -1 µs, which rounds down to -1 ms; plain division would give the epoch.
  it.each([
    { ts: undefined, iso: "1970-01-01T00:00:00.000Z" },
    { ts: at(1n, 999_999_999), iso: "1970-01-01T00:00:01.999Z" },
    { ts: at(-1n, 999_999_000), iso: "1969-12-31T23:59:59.999Z" },
  ])("gives the Date $iso for display", ({ ts, iso }) => {
    expect(timestampToDate(ts).toISOString()).toBe(iso);
  });
});
