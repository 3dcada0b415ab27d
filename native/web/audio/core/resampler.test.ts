/*
 * Checks the resampler's output lengths, its interpolated values and its independence from how a
 * stream is cut into chunks. Inputs are linear ramps, on which a wrong position or a lost
 * carry-over sample shows up as a wrong value.
 */
import { describe, expect, it } from "vitest";
import { LinearResampler, resampledLength } from "./resampler";

function ramp(length: number, step = 1e-4): Float32Array {
  return Float32Array.from({ length }, (_, i) => i * step);
}

/**
 * Cycles through the sizes until the input is used up; subarray shortens the last chunk if it
 * would run past the end.
 */
function inChunks(resampler: LinearResampler, input: Float32Array, sizes: number[]): number[] {
  const out: number[] = [];
  let offset = 0;
  let index = 0;
  while (offset < input.length) {
    const size = sizes[index++ % sizes.length]!;
    out.push(...resampler.process(input.subarray(offset, offset + size)));
    offset += size;
  }
  return out;
}

describe("LinearResampler", () => {
  // Upsampling 640 samples gives floor(639 x 3) + 1 = 1918, not 1920: the last two instants lie
  // beyond the final input sample and have to wait for the next chunk.
  it.each([
    [1920, 48_000, 16_000, 640],
    [640, 16_000, 48_000, 1918],
    [441, 44_100, 16_000, 160],
    [1, 48_000, 16_000, 1],
    [0, 48_000, 16_000, 0],
  ])("resamples %i samples from %i Hz to %i Hz into %i", (length, from, to, expected) => {
    expect(new LinearResampler(from, to).process(ramp(length))).toHaveLength(expected);
    expect(resampledLength(length, from, to)).toBe(expected);
  });

  it("gives each 40 ms decoder output at 48 kHz exactly one 640-sample frame", () => {
    const resampler = new LinearResampler(48_000, 16_000);
    // 640 outputs advance exactly 1920 inputs, so the carried position returns to 0 and no chunk
    // comes out one sample longer or shorter.
    for (let i = 0; i < 5; i++) expect(resampler.process(ramp(1920))).toHaveLength(640);
  });

  it.each([
    [48_000, 16_000, [1920]],
    [48_000, 16_000, [7, 1000, 13, 900]],
    [16_000, 48_000, [128, 3, 509]],
    [44_100, 16_000, [441, 100, 1]],
  ])(
    "resamples a stream cut anywhere as it does the whole (%i to %i Hz, chunks %j)",
    (from, to, sizes) => {
      const input = ramp(9600);
      const whole = Array.from(new LinearResampler(from, to).process(input));
      const chunked = inChunks(new LinearResampler(from, to), input, sizes);
      expect(chunked).toHaveLength(whole.length);
      const worst = Math.max(...chunked.map((value, i) => Math.abs(value - whole[i]!)));
      expect(worst).toBeLessThan(1e-6);
    },
  );

  it("interpolates between input samples at the output instants", () => {
    // A ramp is reproduced exactly by linear interpolation: output k sits at input k * from / to.
    const out = new LinearResampler(16_000, 48_000).process(ramp(4, 0.3));
    // Rounding hides the 32-bit float error. Four inputs span three intervals of three steps each,
    // plus the first sample: ten outputs.
    expect(Array.from(out).map((v) => +v.toFixed(5))).toEqual([
      0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9,
    ]);
  });
});
