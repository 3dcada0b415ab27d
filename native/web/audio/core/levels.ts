/**
 * Levels on the scale of the engine's events: the RMS of 16-bit samples in LSB, so silence is 0
 * and a full-scale sine about 23170. The microphone check's bar shows 500 to 5000 of it.
 */
export function rms(samples: Int16Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i]!;
    sum += s * s;
  }
  return Math.sqrt(sum / samples.length);
}

/** The integer level an event carries. */
export function rmsLevel(samples: Int16Array): number {
  return Math.round(rms(samples));
}

/** An RMS in dB re 1 LSB, never below 0 (digital silence reads 0 dB). */
export function decibels(rmsValue: number): number {
  return 20 * Math.log10(Math.max(rmsValue, 1));
}
