/*
 * Offers one sequence to a window of three timestamps, covering repeats inside the window and the
 * return of a timestamp that was pushed out.
 */
import { describe, expect, it } from "vitest";
import { DuplicateFilter } from "./duplicate_filter";

describe("DuplicateFilter", () => {
  it("admits each timestamp once within its window, and forgets the oldest beyond it", () => {
    const filter = new DuplicateFilter(3);
    const offered = [0n, 40n, 0n, 80n, 120n, 40n, 0n];
    expect(offered.map((ts) => filter.admit(ts))).toEqual([
      true,
      true,
      false,
      true,
      true,
      false,
      true, // 0 left the window when 120 came
    ]);
  });
});
