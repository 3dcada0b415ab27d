import type { Codec, CodecKind } from "./codec";

export interface CaptureOptions {
  readonly noiseSuppression: boolean;
  /** The low-latency path: the shortest buffers the platform offers. */
  readonly nativeAudio: boolean;
}

export interface CaptureSession {
  setNoiseSuppression(on: boolean): void;
  stop(): void;
}

export interface OutputSession {
  stop(): void;
}

/** What the engine needs of its platform: the browser in the page, fakes in Node tests. */
export interface AudioBackend {
  codec(kind: CodecKind): Codec;
  /** Resolves when the codec can be used here; fails with "unsupported" when it cannot. */
  prepareCodec(kind: CodecKind): Promise<void>;
  /** Opens the microphone; `onSamples` gets 16 kHz mono floats in chunks of any size. */
  openCapture(
    options: CaptureOptions,
    onSamples: (samples: Float32Array) => void,
  ): Promise<CaptureSession>;
  /** Starts the output; it calls `pull` for each next 40 ms of 16 kHz mono floats. */
  openOutput(pull: () => Float32Array): Promise<OutputSession>;
}
