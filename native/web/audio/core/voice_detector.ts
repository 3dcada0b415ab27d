import { decibels } from "./levels";
import type { VadReading } from "./vad_params";

/** Per-block rates of the noise floor's rise, in dB; it always falls to a quieter block at once. */
const FLOOR_RISE_DB = 0.02; // 2.5 dB/s between words
const FLOOR_RISE_IN_SPEECH_DB = 0.01; // slow, so long speech is not eaten, yet steady noise ends

export interface BlockFeatures {
  /** Block RMS in dB re 1 LSB, DC removed. */
  readonly levelDb: number;
  /** Energy of the signal over that of its first difference: high for voiced sound, ~0.5 for white noise. */
  readonly ratio: number;
}

export function blockFeatures(block: Int16Array): BlockFeatures {
  const n = block.length;
  if (n === 0) return { levelDb: 0, ratio: 0 };
  let mean = 0;
  for (let i = 0; i < n; i++) mean += block[i]!;
  mean /= n;
  let energy = 0;
  let diffEnergy = 0;
  let previous = block[0]! - mean;
  energy += previous * previous;
  for (let i = 1; i < n; i++) {
    const x = block[i]! - mean;
    energy += x * x;
    const d = x - previous;
    diffEnergy += d * d;
    previous = x;
  }
  const ratio = diffEnergy > 0 ? energy / diffEnergy : 0;
  return { levelDb: decibels(Math.sqrt(energy / n)), ratio };
}

/**
 * Decides block by block whether speech is on, against an adaptive noise floor, with separate
 * thresholds to start and to hold speech. Deterministic: the same blocks and parameters always
 * give the same answers.
 */
export class VoiceDetector {
  private floorDb: number | undefined;
  private speaking = false;

  constructor(private params: VadReading) {}

  setParams(params: VadReading): void {
    this.params = params;
  }

  /** Forgets the noise floor and any speech in progress (a new capture). */
  reset(): void {
    this.floorDb = undefined;
    this.speaking = false;
  }

  get inSpeech(): boolean {
    return this.speaking;
  }

  /** Whether speech is on after this block. */
  process(block: Int16Array): boolean {
    const { levelDb, ratio } = blockFeatures(block);
    // The first block seeds the floor, so sound that is there from the start counts as noise.
    const floorDb = this.floorDb ?? levelDb;
    const margin = levelDb - floorDb;
    const p = this.params;
    const loud = levelDb >= p.loudDb;
    this.speaking = this.speaking
      ? margin >= p.holdMarginDb && (loud || ratio >= p.holdRatio)
      : levelDb >= p.onsetDb && margin >= p.startMarginDb && (loud || ratio >= p.startRatio);
    const rise = this.speaking ? FLOOR_RISE_IN_SPEECH_DB : FLOOR_RISE_DB;
    this.floorDb = levelDb < floorDb ? levelDb : Math.min(levelDb, floorDb + rise);
    return this.speaking;
  }
}
