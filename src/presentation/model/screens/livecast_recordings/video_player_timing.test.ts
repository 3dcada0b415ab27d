/*
 * Pins the player's time labels and its redraw and overlay timing, passing plain millisecond
 * numbers in place of a clock.
 */
import { describe, expect, it } from "vitest";
import { playbackTimeText, progressTexts, VideoPlayerTiming } from "./video_player_timing";

describe("progress texts", () => {
  it.each([
    [45, 150, ["0:45", "-1:45"]],
    [187, 187, ["3:07", "-0:00"]],
    [0.9, 10.5, ["0:00", "-0:10"]],
  ])("at %s s of %s s", (position, duration, texts) => {
    expect(progressTexts(position, duration)).toEqual(texts);
  });

  it("writes whole minutes and padded seconds", () => {
    expect([playbackTimeText(5), playbackTimeText(600), playbackTimeText(-1)]).toEqual([
      "0:05",
      "10:00",
      "0:00",
    ]);
  });
});

describe("VideoPlayerTiming", () => {
  it("redraws on a report only after more than 990 ms since the last such redraw", () => {
    const timing = new VideoPlayerTiming(0);
    // 990 is not more than 990, so 991 is the first redraw and the new base: 1500 is 509 ms later,
    // 1982 is 991 ms later.
    expect([250, 990, 991, 1500, 1982].map((now) => timing.progress(now))).toEqual([
      false,
      false,
      true,
      false,
      true,
    ]);
  });

  it("hides a shown overlay at the first report more than 3 s after the last interaction", () => {
    const timing = new VideoPlayerTiming(0);
    timing.toggle(1000);
    timing.interact(2500);
    timing.progress(5400);
    expect(timing.overlayShown).toBe(true);
    // 3100 ms after the interaction at 2500, but 200 ms after the redraw at 5400, so this true
    // comes from hiding alone.
    expect(timing.progress(5600)).toBe(true);
    expect(timing.overlayShown).toBe(false);
    timing.toggle(6000);
    timing.toggle(6100);
    expect(timing.overlayShown).toBe(false);
  });
});
