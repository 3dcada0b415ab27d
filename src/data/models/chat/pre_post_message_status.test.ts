/*
 * Checks the flags a message row gets from its neighbours in a newest-first list. Most cases read
 * one fixture, `rows`, whose order matters: an index is picked for what lies directly before and
 * after it. A helper turns a status into a five-value tuple, so a whole result is compared at
 * once.
 */
import { describe, expect, it } from "vitest";
import { UUID } from "../../../util/uuid";
import { PrePostMessageStatus, type MessageRow } from "./pre_post_message_status";

const A = UUID.encodeInt(1n);
const B = UUID.encodeInt(2n);
/**
 * `mo` counts from 1 while `Date` counts months from 0, so 3 becomes 2, which is March.
 */
const row = (userId: UUID, y: number, mo: number, d: number, h: number, mi: number, s = 0) => ({
  userId,
  createdAt: new Date(y, mo - 1, d, h, mi, s),
});

// Newest first, as the chat and transcript lists hold them.
const rows: MessageRow[] = [
  row(A, 2025, 3, 8, 9, 0, 40), // 0
  row(A, 2025, 3, 8, 9, 0, 5), // 1: same user and minute as both neighbours
  row(A, 2025, 3, 8, 9, 0, 0), // 2: the older one is another sender, a day earlier
  row(B, 2025, 3, 7, 9, 0, 0), // 3
  row(B, 2024, 3, 7, 9, 0, 0), // 4: a year earlier, same month/day and minute
  row(A, 2024, 3, 7, 8, 59, 59), // 5: the oldest loaded
];

/**
 * In constructor order: user newer, user older, time newer, time older, new day.
 */
type Flags = [boolean, boolean, boolean, boolean, boolean];

const flags = (s: PrePostMessageStatus): Flags => [
  s.isSameUserAsPre,
  s.isSameUserAsPost,
  s.isSameTimeAsPre,
  s.isSameTimeAsPost,
  s.isDateChanged,
];

describe("PrePostMessageStatus", () => {
  // Row 2 traced: row 1 shares A and 09:00, so both newer flags are true; row 3 is B at 09:00, so
  // the user fails and the minute matches; 03/08 against 03/07 sets the last flag.
  it.each<[number, string, Flags]>([
    [0, "the newest row has no newer neighbour", [false, true, false, true, false]],
    [1, "a row between two of the same sender and minute", [true, true, true, true, false]],
    [
      2,
      "the day's first row; the same minute a day apart still matches",
      [true, false, true, true, true],
    ],
    [3, "the same month/day a year apart is the same day", [false, true, true, true, false]],
    [4, "a minute boundary one second apart differs", [true, false, true, false, false]],
    [5, "the oldest loaded row starts a day", [false, false, false, false, true]],
  ])("row %i: %s", (index, _case, expected) => {
    expect(flags(PrePostMessageStatus.of(rows, index))).toEqual(expected);
  });

  it("a single row starts a day and matches nothing", () => {
    expect(flags(PrePostMessageStatus.of([row(A, 2025, 1, 1, 0, 0)], 0))).toEqual([
      false,
      false,
      false,
      false,
      true,
    ]);
  });

  // Newer and older differ in both pairs, so a getter that read the other neighbour's flag would
  // fail here.
  it("gives the screens' names for the same flags", () => {
    const status = new PrePostMessageStatus(true, false, false, true, true);
    expect([
      status.isSameUserAsNewer,
      status.isSameUserAsOlder,
      status.isSameTimeAsNewer,
      status.isSameTimeAsOlder,
      status.isNewDay,
    ]).toEqual([true, false, false, true, true]);
  });

  it("refuses a row outside the list", () => {
    expect(() => PrePostMessageStatus.of(rows, rows.length)).toThrow(RangeError);
  });
});
