/*
 * Checks the RMS level and the decibel conversion against signals of known strength, including an
 * empty frame.
 */
import { describe, expect, it } from "vitest";
import { decibels, rmsLevel } from "./levels";
import { noise, silence, tone, toInt16 } from "./test_signals";

describe("levels", () => {
  it.each([
    ["silence", silence(640), 0],
    ["a quiet tone", tone(640, 100), 100],
    ["a speech-level tone", tone(640, 3000), 3000],
    ["a near full-scale tone", tone(640, 23000), 23000],
    ["noise", noise(640, 1000), 1000],
  ])("reads %s as its RMS in 16-bit LSB", (_name, signal, expected) => {
    // The 3% tolerance shrinks to zero for silence, which must read exactly 0.
    expect(Math.abs(rmsLevel(toInt16(signal)) - expected)).toBeLessThanOrEqual(expected * 0.03);
  });

  it("reports an empty frame as silence", () => {
    expect(rmsLevel(new Int16Array(0))).toBe(0);
  });

  // 0 and 1 both give 0 dB, as the value is raised to at least 1 before the logarithm.
  it.each([
    [0, 0],
    [1, 0],
    [10, 20],
    [1000, 60],
  ])("puts an RMS of %i at %i dB, never below zero", (value, db) => {
    expect(decibels(value)).toBeCloseTo(db, 6);
  });
});
