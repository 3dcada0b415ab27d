/*
 * Steps the faked time through a list of call times and compares those whose action ran with the
 * expected ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Throttle } from "./throttle";

describe("Throttle.run", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // In the second row the dropped call at 400 does not restart the interval, so 800 passes.
  it.each([
    [500, [0, 300, 500, 900], [0, 500]],
    [500, [0, 400, 800, 1000], [0, 800]],
    [1000, [10, 20, 1010, 2009, 2010], [10, 1010, 2010]],
  ])(
    "with %i ms accepts only the calls at %j that come an interval after the last accepted one",
    (interval, calls, accepted) => {
      const throttle = new Throttle(interval);
      const ran: number[] = [];
      for (const at of calls) {
        vi.setSystemTime(at);
        throttle.run(() => ran.push(at));
      }
      expect(ran).toEqual(accepted);
    },
  );
});
