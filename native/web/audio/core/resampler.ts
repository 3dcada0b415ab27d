/**
 * Streaming linear-interpolation resampler. Linear is enough here: everything it converts is
 * already band-limited to the 8 kHz of a 16 kHz stream (wideband Opus decoded at 48 kHz, or a
 * capture the browser has resampled itself), so the missing anti-alias filter costs nothing
 * audible. State carries across chunks, so a stream cut anywhere resamples exactly as a whole.
 */
export class LinearResampler {
  readonly fromRate: number;
  readonly toRate: number;
  /**
   * Position of the next output sample relative to the start of the next chunk, in 1/toRate
   * input samples: integer steps, so no rounding error piles up over a long stream.
   */
  private position = 0;
  /** The last input sample of the previous chunk, at position -1. */
  private last = 0;

  constructor(fromRate: number, toRate: number) {
    this.fromRate = Math.round(fromRate);
    this.toRate = Math.round(toRate);
    if (this.fromRate <= 0 || this.toRate <= 0)
      throw new RangeError("sample rates must be positive");
  }

  process(input: Float32Array): Float32Array {
    const n = input.length;
    if (n === 0) return new Float32Array(0);
    const { fromRate: step, toRate: unit } = this;
    const output = new Float32Array(Math.floor(((n - 1) * unit - this.position) / step) + 1);
    let count = 0;
    let position = this.position;
    while (position <= (n - 1) * unit) {
      const index = Math.floor(position / unit);
      const fraction = (position - index * unit) / unit;
      const a = index < 0 ? this.last : input[index]!;
      const b = fraction > 0 ? input[index + 1]! : a;
      output[count++] = a + (b - a) * fraction;
      position += step;
    }
    this.position = position - n * unit;
    this.last = input[n - 1]!;
    return output.subarray(0, count);
  }
}

/** How many samples one chunk of `length` samples becomes when resampled on its own. */
export function resampledLength(length: number, fromRate: number, toRate: number): number {
  if (length <= 0) return 0;
  return Math.floor(((length - 1) * toRate) / fromRate) + 1;
}
