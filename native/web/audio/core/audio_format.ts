/**
 * The engine's one internal format: 16 kHz mono, cut into 40 ms frames for the codec and into
 * 8 ms blocks (one render quantum of a 16 kHz context) for the voice detector.
 */
export const SAMPLE_RATE_HZ = 16_000;
export const FRAME_MS = 40;
export const FRAME_SAMPLES = (SAMPLE_RATE_HZ / 1000) * FRAME_MS;
export const BLOCK_SAMPLES = 128;
export const BLOCKS_PER_FRAME = FRAME_SAMPLES / BLOCK_SAMPLES;

/** A float sample in [-1, 1] as a 16-bit sample, clipped. */
export function floatToInt16(sample: number): number {
  const scaled = Math.round(sample * 32767);
  if (scaled > 32767) return 32767;
  if (scaled < -32768) return -32768;
  return scaled;
}

/** The frame cut or zero-padded to `length`, so a codec's odd output never shifts the mix. */
export function fitFrame(pcm: Int16Array, length: number = FRAME_SAMPLES): Int16Array {
  if (pcm.length === length) return pcm;
  const fitted = new Int16Array(length);
  fitted.set(pcm.subarray(0, length));
  return fitted;
}
