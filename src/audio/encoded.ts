import { CodecType, codecTypeFrom, codecTypeText } from "./codec_type";

/** One encoded microphone frame, as every connected room sends it. */
export class Encoded {
  readonly samplingRate = 16000;
  readonly frameDurationMs = 40;
  readonly codec: number = CodecType.opus;

  constructor(
    readonly data: Uint8Array,
    /** The engine's timestamp, passed on unchanged. */
    readonly timestamp: bigint,
  ) {}

  get codecStr(): string {
    return codecTypeText(codecTypeFrom(this.codec));
  }

  toString(): string {
    return (
      `Encoded{dataLen: ${this.data.length}, samplingRate: ${this.samplingRate}, ` +
      `frameDurationMs: ${this.frameDurationMs}, codec: ${this.codecStr}}`
    );
  }
}
