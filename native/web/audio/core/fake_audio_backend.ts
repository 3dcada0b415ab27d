import type { AudioBackend, CaptureOptions, CaptureSession, OutputSession } from "./audio_backend";
import { AudioEngineError } from "./audio_engine_error";
import type { Codec, CodecKind } from "./codec";
import { FakeCodec } from "./fake_codec";

/**
 * The engine's platform for Node tests: a microphone the test speaks into, an output the test
 * pulls, and the fake codec. Openings can be held back or made to fail.
 */
export class FakeAudioBackend implements AudioBackend {
  readonly codecs: FakeCodec;
  readonly captureOpenings: CaptureOptions[] = [];
  readonly noiseSuppressionChanges: boolean[] = [];
  captureFailure: Error | undefined;
  outputFailure: Error | undefined;
  readonly unsupported = new Set<CodecKind>();
  private microphone: ((samples: Float32Array) => void) | undefined;
  private output: (() => Float32Array) | undefined;
  private hold: Promise<void> | undefined;

  constructor(codecs: FakeCodec = new FakeCodec()) {
    this.codecs = codecs;
  }

  get captureOpen(): boolean {
    return this.microphone !== undefined;
  }

  get outputOpen(): boolean {
    return this.output !== undefined;
  }

  codec(): Codec {
    return this.codecs;
  }

  async prepareCodec(kind: CodecKind): Promise<void> {
    if (this.unsupported.has(kind)) throw new AudioEngineError("unsupported", `codec ${kind}`);
  }

  /** Keeps the next capture opening pending until the returned function is called. */
  holdCapture(): () => void {
    let release!: () => void;
    this.hold = new Promise((resolve) => (release = resolve));
    return release;
  }

  async openCapture(
    options: CaptureOptions,
    onSamples: (samples: Float32Array) => void,
  ): Promise<CaptureSession> {
    this.captureOpenings.push(options);
    const hold = this.hold;
    this.hold = undefined;
    await hold;
    if (this.captureFailure) throw this.captureFailure;
    this.microphone = onSamples;
    return {
      setNoiseSuppression: (on) => this.noiseSuppressionChanges.push(on),
      stop: () => {
        if (this.microphone === onSamples) this.microphone = undefined;
      },
    };
  }

  async openOutput(pull: () => Float32Array): Promise<OutputSession> {
    if (this.outputFailure) throw this.outputFailure;
    this.output = pull;
    return {
      stop: () => {
        this.output = undefined;
      },
    };
  }

  /** Feeds the open microphone, if any. */
  speak(samples: Float32Array): void {
    this.microphone?.(samples);
  }

  /** The next 40 ms the speaker would play. */
  pull(): Float32Array {
    if (!this.output) throw new Error("output not open");
    return this.output();
  }
}
