import { AudioEngineError } from "./audio_engine_error";

/**
 * This engine's reading of the seven voice-detection values, by position:
 * 1 onset level (dB re 1 LSB) a block must reach to start speech;
 * 2 loud level (dB) from which a block counts as voice whatever its spectrum;
 * 3 and 4 margin (dB) over the noise floor to start and to hold speech;
 * 5 and 6 low-to-high band energy ratio to start and to hold speech;
 * 7 hang-over, in 40 ms frames (rounded), passed after the last voiced frame.
 * The app's tables fit it: as sensitivity rises every threshold falls and the hang-over grows.
 */
export interface VadReading {
  readonly onsetDb: number;
  readonly loudDb: number;
  readonly startMarginDb: number;
  readonly holdMarginDb: number;
  readonly startRatio: number;
  readonly holdRatio: number;
  readonly hangoverFrames: number;
}

export const VAD_PARAM_COUNT = 7;

export function readVadParams(values: readonly number[]): VadReading {
  if (values.length !== VAD_PARAM_COUNT || !values.every(Number.isFinite)) {
    throw new AudioEngineError("invalid-argument", "vadParams: seven finite numbers expected");
  }
  const [onsetDb, loudDb, startMarginDb, holdMarginDb, startRatio, holdRatio, hangover] =
    values as [number, number, number, number, number, number, number];
  if (hangover < 0) throw new AudioEngineError("invalid-argument", "vadParams: negative hang-over");
  return {
    onsetDb,
    loudDb,
    startMarginDb,
    holdMarginDb,
    startRatio,
    holdRatio,
    hangoverFrames: Math.round(hangover),
  };
}

/** Until the app configures any: the middle of the app's own default table. */
export const DEFAULT_VAD: VadReading = readVadParams([63.2, 80, 32, 17, 3.28, 1.94, 13.4]);
