/*
 * Holds the recording settings and merges partial updates into them. applyRecordConfig validates a
 * patch, throws an AudioEngineError on the first value it refuses, and otherwise returns a new
 * settings object, leaving the current one untouched. The caller has to store the result for it to
 * take effect.
 */
import { AudioEngineError } from "./audio_engine_error";
import { FRAME_MS, SAMPLE_RATE_HZ } from "./audio_format";
import { CodecKind } from "./codec";
import { GateMode, isGateMode } from "./gate";
import { DEFAULT_VAD, readVadParams, type VadReading } from "./vad_params";

export interface RecordConfig {
  readonly codec: CodecKind;
  readonly mode: GateMode;
  readonly noiseSuppression: boolean;
  readonly vad: VadReading;
}

/** One "RecordStream::Configure": an absent field keeps its setting. */
export interface RecordConfigPatch {
  /**
   * Frame duration and sampling rate are checked but not stored: they have no counterpart in
   * RecordConfig, and a value other than the engine's fixed one is refused.
   */
  readonly frameDurationMs?: number;
  readonly samplingRate?: number;
  readonly codec?: number;
  readonly mode?: number;
  readonly noiseSuppression?: boolean;
  /**
   * Replaces the whole set of seven values; there is no merging of single thresholds.
   */
  readonly vadParams?: readonly number[];
}

/** Closed until told otherwise: nothing leaves the microphone without an explicit mode. */
export const INITIAL_RECORD_CONFIG: RecordConfig = {
  codec: CodecKind.opus,
  mode: GateMode.closed,
  noiseSuppression: true,
  vad: DEFAULT_VAD,
};

/** The merged settings; every field is checked first, so a refused patch changes nothing. */
export function applyRecordConfig(current: RecordConfig, patch: RecordConfigPatch): RecordConfig {
  if (patch.frameDurationMs !== undefined && patch.frameDurationMs !== FRAME_MS) {
    throw new AudioEngineError(
      "unsupported",
      `outputFrameDurationMills: only ${FRAME_MS} is supported, got ${patch.frameDurationMs}`,
    );
  }
  if (patch.samplingRate !== undefined && patch.samplingRate !== SAMPLE_RATE_HZ) {
    throw new AudioEngineError(
      "unsupported",
      `outputSamplingRate: only ${SAMPLE_RATE_HZ} is supported, got ${patch.samplingRate}`,
    );
  }
  if (
    patch.codec !== undefined &&
    patch.codec !== CodecKind.pcm &&
    patch.codec !== CodecKind.opus
  ) {
    throw new AudioEngineError(
      "invalid-argument",
      `codecType: 1 or 2 expected, got ${patch.codec}`,
    );
  }
  if (patch.mode !== undefined && !isGateMode(patch.mode)) {
    throw new AudioEngineError("invalid-argument", `mode: 1 to 3 expected, got ${patch.mode}`);
  }
  // Parsed before the result is built because readVadParams can throw too, for a wrong count, a
  // non-finite number or a negative hang-over.
  const vad = patch.vadParams === undefined ? current.vad : readVadParams(patch.vadParams);
  // `??` falls back only on null or undefined, so an explicit `noiseSuppression: false` is kept,
  // where `||` would turn it back into the current setting.
  return {
    codec: (patch.codec as CodecKind | undefined) ?? current.codec,
    mode: (patch.mode as GateMode | undefined) ?? current.mode,
    noiseSuppression: patch.noiseSuppression ?? current.noiseSuppression,
    vad,
  };
}
