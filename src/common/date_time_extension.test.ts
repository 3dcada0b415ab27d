/*
 * Checks the date texts and the comparisons with the current day. Formatting depends on its
 * arguments alone, while isToday and isThisYear read the shared clock, so their tests replace it
 * with a manual one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../platform/clock";
import { ManualClock } from "../platform/testing/manual_clock";
import { DateTimeExtension } from "./date_time_extension";

// Local times, so the cases hold in any time zone the tests run in.
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);

describe("DateTimeExtension.formatted", () => {
  // The pattern selects one of three fixed forms and is not interpreted: "dd.MM.yyyy" and the
  // empty pattern both fall through to month/day.
  it.each([
    ["yyyy/MM/dd", at(2025, 3, 7, 9, 5), "3/7/2025"],
    ["yyyy/MM/dd", at(2026, 12, 20, 23, 59), "12/20/2026"],
    ["hh:mm", at(2025, 3, 7, 9, 5), "09:05"],
    ["hh:mm", at(2025, 3, 7, 21, 30), "21:30"],
    ["hh:mm", at(2025, 3, 7, 0, 0), "00:00"],
    ["MM/dd", at(2025, 3, 7), "3/7"],
    ["MM/dd", at(2025, 11, 30), "11/30"],
    ["dd.MM.yyyy", at(2025, 3, 7), "3/7"],
    ["", at(2025, 3, 7), "3/7"],
  ])("formats %j as the US-English numeric form", (pattern, time, text) => {
    expect(DateTimeExtension.formatted(time, pattern)).toBe(text);
  });
});

describe("DateTimeExtension.isToday and isThisYear", () => {
  beforeEach(() => {
    // Fixes now at 15 June 2025, 10:00 local time, so the results do not depend on the day the
    // tests run.
    setClock(new ManualClock(at(2025, 6, 15, 10, 0).getTime()));
  });
  afterEach(() => {
    // Takes the manual clock out again, so it does not carry over into later tests.
    setClock(undefined);
  });

  // isToday compares month and day without the year, so 15 June 2024 gives true and isThisYear has
  // to tell it apart. 15 July 2025 fails on the month alone.
  it.each([
    ["earlier the same day", at(2025, 6, 15, 0, 1), true, true],
    ["later the same day", at(2025, 6, 15, 23, 59), true, true],
    ["yesterday", at(2025, 6, 14, 23, 59), false, true],
    ["the same day of the next month", at(2025, 7, 15, 10, 0), false, true],
    ["the same month and day of an earlier year", at(2024, 6, 15, 10, 0), true, false],
    ["new year's day", at(2025, 1, 1), false, true],
  ])("%s", (_case, time, today, thisYear) => {
    expect(DateTimeExtension.isToday(time)).toBe(today);
    expect(DateTimeExtension.isThisYear(time)).toBe(thisYear);
  });
});
