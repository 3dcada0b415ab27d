/*
 * Runs LivecastCountdown on a manual clock, so an hour of ticks passes without real waiting.
 * Warnings are collected as clock times, which pins down both how often and when they come, and a
 * pending count of 0 shows that no timer is left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../../../../platform/clock";
import { ManualClock } from "../../../../platform/testing/manual_clock";
import { LivecastCountdown } from "./livecast_countdown";

describe("LivecastCountdown", () => {
  let clock: ManualClock;
  beforeEach(() => {
    clock = new ManualClock(0);
    setClock(clock);
  });
  afterEach(() => setClock(undefined));

  // The warning comes (limit - 300) seconds after opening: 3600 s gives 3,300,000 ms and 301 s
  // gives 1000 ms.
  it.each([
    [3600, 3300_000],
    [301, 1000],
  ])("a limit of %i s warns once, %i ms after opening, then stops", async (limit, warnAt) => {
    const warned: number[] = [];
    const countdown = new LivecastCountdown(limit, () => warned.push(clock.now()));
    await clock.advance(warnAt - 1);
    expect(warned).toEqual([]);
    await clock.advance(1);
    expect(warned).toEqual([warnAt]);
    // This tick finds 300 s left and returns without scheduling another.
    await clock.advance(1000);
    expect(countdown.isRunning).toBe(false);
    await clock.advance(10_000);
    expect(warned).toHaveLength(1);
    expect(clock.pendingCount).toBe(0);
  });

  it.each([300, 60])("a limit of %i s never warns", async (limit) => {
    const warned: number[] = [];
    new LivecastCountdown(limit, () => warned.push(clock.now()));
    await clock.advance(limit * 1000 + 5000);
    expect(warned).toEqual([]);
    expect(clock.pendingCount).toBe(0);
  });

  it("stops with its screen", async () => {
    const warned: number[] = [];
    const countdown = new LivecastCountdown(301, () => warned.push(clock.now()));
    countdown.dispose();
    await clock.advance(5000);
    expect(warned).toEqual([]);
    expect(clock.pendingCount).toBe(0);
  });
});
