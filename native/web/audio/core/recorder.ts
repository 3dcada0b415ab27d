import { debugLog, errorText } from "../../../../src/util/debug_log";
import { FRAME_MS, FRAME_SAMPLES } from "./audio_format";
import type { Codec, CodecKind, FrameEncoder } from "./codec";
import { Framer } from "./framer";
import { VoiceGate } from "./gate";
import { rmsLevel } from "./levels";
import {
  applyRecordConfig,
  INITIAL_RECORD_CONFIG,
  type RecordConfig,
  type RecordConfigPatch,
} from "./record_config";

export type RecorderState = "released" | "recording" | "paused";

export interface RecorderEvents {
  input(level: number): void;
  encoded(timestamp: number, sample: Uint8Array): void;
}

/**
 * The recording side: captured samples become 40 ms frames, the gate picks the ones to send and
 * the encoder turns those into "onEncoded" frames. Timestamps are capture times in ms since the
 * epoch, +40 per frame and never going back, so peers can order and de-duplicate by them.
 */
export class Recorder {
  private settings: RecordConfig = INITIAL_RECORD_CONFIG;
  private readonly gate = new VoiceGate(INITIAL_RECORD_CONFIG.vad, INITIAL_RECORD_CONFIG.mode);
  private readonly framer = new Framer(FRAME_SAMPLES);
  private stateValue: RecorderState = "released";
  private encoder: FrameEncoder | undefined;
  private encoderKind: CodecKind | undefined;
  /** Timestamps of the frames inside the encoder, oldest first. */
  private pending: number[] = [];
  private nextTimestamp: number | undefined;
  private lastTimestamp = -Infinity;
  private passing = false;

  constructor(
    private readonly codecFor: (kind: CodecKind) => Codec,
    private readonly events: RecorderEvents,
    private readonly now: () => number,
  ) {}

  get state(): RecorderState {
    return this.stateValue;
  }

  get config(): RecordConfig {
    return this.settings;
  }

  configure(patch: RecordConfigPatch): void {
    const next = applyRecordConfig(this.settings, patch);
    this.settings = next;
    this.gate.mode = next.mode;
    this.gate.setParams(next.vad);
    if (this.encoderKind !== undefined && this.encoderKind !== next.codec) this.closeEncoder();
  }

  /** Starts or resumes; harmless while recording. */
  start(): void {
    this.stateValue = "recording";
  }

  pause(): void {
    if (this.stateValue === "released") return;
    this.stateValue = "paused";
    this.closeEncoder();
  }

  release(): void {
    this.stateValue = "released";
    this.closeEncoder();
    this.framer.reset();
    this.gate.reset();
    this.nextTimestamp = undefined;
  }

  /** Captured 16 kHz samples, in chunks of any size. */
  onSamples(samples: Float32Array): void {
    if (this.stateValue === "released") return;
    for (const frame of this.framer.push(samples)) this.onFrame(frame);
  }

  private onFrame(frame: Int16Array): void {
    const timestamp = this.nextTimestamp ?? Math.max(this.now(), this.lastTimestamp + FRAME_MS);
    this.nextTimestamp = timestamp + FRAME_MS;
    this.lastTimestamp = timestamp;
    if (this.stateValue !== "recording") return;
    this.events.input(rmsLevel(frame));
    const { pass } = this.gate.process(frame);
    if (pass) {
      this.pending.push(timestamp);
      this.openEncoder().encode(frame);
    } else if (this.passing) {
      // A codec with look-ahead still holds the last frame sent; push it out now, not at the
      // next word.
      this.encoder?.flush();
    }
    this.passing = pass;
  }

  private openEncoder(): FrameEncoder {
    if (this.encoder) return this.encoder;
    const kind = this.settings.codec;
    const encoder = this.codecFor(kind).createEncoder({
      output: (sample) => {
        if (this.encoder !== encoder) return;
        const timestamp = this.pending.shift();
        // An output with no frame waiting is a flush's padding.
        if (timestamp !== undefined) this.events.encoded(timestamp, sample);
      },
      error: (error) => {
        if (this.encoder !== encoder) return;
        debugLog(`audio: encoder failed: ${errorText(error)}`);
        this.encoder = undefined;
        this.encoderKind = undefined;
        this.pending = [];
      },
    });
    this.encoder = encoder;
    this.encoderKind = kind;
    return encoder;
  }

  private closeEncoder(): void {
    this.encoder?.close();
    this.encoder = undefined;
    this.encoderKind = undefined;
    this.pending = [];
    this.passing = false;
  }
}
