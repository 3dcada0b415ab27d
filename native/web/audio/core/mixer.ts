import { FRAME_SAMPLES } from "./audio_format";

export interface MixInput {
  readonly pcm: Int16Array;
  readonly gain: number;
}

/** Below this the limiter is transparent; above it peaks bend smoothly towards full scale. */
const LIMIT_KNEE = 0.8;

/** A soft limiter: identity up to the knee, then a tanh curve that never passes full scale. */
export function softLimit(x: number): number {
  const magnitude = Math.abs(x);
  if (magnitude <= LIMIT_KNEE) return x;
  const headroom = 1 - LIMIT_KNEE;
  const bent = LIMIT_KNEE + headroom * Math.tanh((magnitude - LIMIT_KNEE) / headroom);
  return x < 0 ? -bent : bent;
}

/** One output frame: every sender at its gain, the sum raised by the boost, then limited. */
export function mixFrames(
  inputs: readonly MixInput[],
  boost: number,
  length: number = FRAME_SAMPLES,
): Float32Array {
  const out = new Float32Array(length);
  for (const { pcm, gain } of inputs) {
    if (gain === 0) continue;
    const scale = gain / 32768;
    const n = Math.min(length, pcm.length);
    for (let i = 0; i < n; i++) out[i] = out[i]! + pcm[i]! * scale;
  }
  for (let i = 0; i < length; i++) out[i] = softLimit(out[i]! * boost);
  return out;
}
