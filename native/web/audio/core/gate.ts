import { BLOCK_SAMPLES } from "./audio_format";
import type { VadReading } from "./vad_params";
import { VoiceDetector } from "./voice_detector";

/** The gate modes by their wire values. */
export enum GateMode {
  automatic = 1,
  open = 2,
  closed = 3,
}

export function isGateMode(value: number): value is GateMode {
  return value === GateMode.automatic || value === GateMode.open || value === GateMode.closed;
}

export interface GateDecision {
  /** The frame goes to the encoder. */
  readonly pass: boolean;
  /** The detector heard speech in some block of the frame. */
  readonly voiced: boolean;
}

/**
 * The microphone gate, frame by frame: closed passes nothing, open everything, automatic the
 * frames with speech plus the hang-over after them. The detector runs in every mode, so a switch
 * to automatic in mid-sentence already knows the room's noise.
 */
export class VoiceGate {
  private readonly detector: VoiceDetector;
  private hangoverLeft = 0;

  constructor(
    private params: VadReading,
    public mode: GateMode = GateMode.closed,
  ) {
    this.detector = new VoiceDetector(params);
  }

  setParams(params: VadReading): void {
    this.params = params;
    this.detector.setParams(params);
    this.hangoverLeft = Math.min(this.hangoverLeft, params.hangoverFrames);
  }

  reset(): void {
    this.detector.reset();
    this.hangoverLeft = 0;
  }

  process(frame: Int16Array): GateDecision {
    let voiced = false;
    for (let start = 0; start < frame.length; start += BLOCK_SAMPLES) {
      if (this.detector.process(frame.subarray(start, start + BLOCK_SAMPLES))) voiced = true;
    }
    let inHangover = false;
    if (voiced) {
      this.hangoverLeft = this.params.hangoverFrames;
    } else if (this.hangoverLeft > 0) {
      this.hangoverLeft--;
      inHangover = true;
    }
    switch (this.mode) {
      case GateMode.open:
        return { pass: true, voiced };
      case GateMode.closed:
        return { pass: false, voiced };
      case GateMode.automatic:
        return { pass: voiced || inHangover, voiced };
    }
  }
}
