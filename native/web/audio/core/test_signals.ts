import { SAMPLE_RATE_HZ } from "./audio_format";

/** Synthetic microphone input for tests: floats at 16 kHz, as the capture delivers them. */

export function silence(samples: number): Float32Array {
  return new Float32Array(samples);
}

/** A sine whose RMS is `rmsLsb` on the 16-bit scale. */
export function tone(samples: number, rmsLsb: number, hz = 300): Float32Array {
  const amplitude = (rmsLsb * Math.SQRT2) / 32767;
  const out = new Float32Array(samples);
  for (let i = 0; i < samples; i++) {
    out[i] = amplitude * Math.sin((2 * Math.PI * hz * i) / SAMPLE_RATE_HZ);
  }
  return out;
}

/** Deterministic white noise with RMS about `rmsLsb`. */
export function noise(samples: number, rmsLsb: number, seed = 1): Float32Array {
  let state = seed >>> 0;
  const amplitude = (rmsLsb * Math.sqrt(3)) / 32767;
  const out = new Float32Array(samples);
  for (let i = 0; i < samples; i++) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    out[i] = amplitude * (state / 2147483648 - 1);
  }
  return out;
}

export function concat(...parts: Float32Array[]): Float32Array {
  const out = new Float32Array(parts.reduce((n, part) => n + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** Frames as 16-bit samples, for feeding the gate directly. */
export function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) out[i] = Math.round(samples[i]! * 32767);
  return out;
}
