/*
 * Checks mixing on constant frames, where the expected output can be worked out by hand, then the
 * limiter's curve on its own.
 */
import { describe, expect, it } from "vitest";
import { mixFrames, softLimit } from "./mixer";

const constant = (value: number, length = 4) => new Int16Array(length).fill(value);

describe("mixFrames", () => {
  // 8192 / 32768 is 0.25, and 4096 boosted by 2.8 gives 0.35. Every expected value stays below the
  // limiter's knee of 0.8, so gain, sum and boost are tested without its bending.
  it.each([
    ["one sender at full volume", [{ pcm: constant(8192), gain: 1 }], 1, 0.25],
    ["one sender at low volume", [{ pcm: constant(8192), gain: 0.3 }], 1, 0.075],
    ["a muted sender", [{ pcm: constant(8192), gain: 0 }], 1, 0],
    [
      "two senders summed",
      [
        { pcm: constant(8192), gain: 1 },
        { pcm: constant(-4096), gain: 1 },
      ],
      1,
      0.125,
    ],
    ["the boost on the sum", [{ pcm: constant(4096), gain: 1 }], 2.8, 0.35],
    ["nobody", [], 2, 0],
  ])("mixes %s", (_name, inputs, boost, expected) => {
    const out = mixFrames(inputs, boost, 4);
    for (const sample of out) expect(sample).toBeCloseTo(expected, 5);
  });

  it("limits a boosted sum instead of clipping it", () => {
    // The raw sum is 60000 / 32768 * 2.8, about 5.1, which the limiter flattens to almost 1.
    const out = mixFrames(
      [
        { pcm: constant(30000), gain: 1 },
        { pcm: constant(30000), gain: 1 },
      ],
      2.8,
      4,
    );
    for (const sample of out) {
      expect(sample).toBeLessThanOrEqual(1);
      expect(sample).toBeGreaterThan(0.95);
    }
  });

  it("keeps a short frame's missing tail silent", () => {
    expect(Array.from(mixFrames([{ pcm: constant(16384, 2), gain: 1 }], 1, 4))).toEqual([
      0.5, 0.5, 0, 0,
    ]);
  });
});

describe("softLimit", () => {
  it("leaves normal levels alone and bends loud ones smoothly below full scale", () => {
    expect(softLimit(0.5)).toBe(0.5);
    expect(softLimit(-0.8)).toBe(-0.8);
    const curve = [0.81, 0.9, 1, 1.2, 3, 10].map(softLimit);
    for (let i = 0; i < curve.length; i++) {
      expect(curve[i]).toBeLessThanOrEqual(1);
      if (i > 0) expect(curve[i]).toBeGreaterThanOrEqual(curve[i - 1]!);
    }
    // 0.8 + 0.2 * tanh(1) is about 0.952, so an input at full scale is already bent.
    expect(softLimit(1)).toBeLessThan(0.97);
    expect(softLimit(-3)).toBe(-softLimit(3));
  });
});
