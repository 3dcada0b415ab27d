/*
 * Binds the audio engine to the browser. Codec requests go to one of two codec objects, while
 * microphone and speaker requests pass straight through to the Web Audio helpers.
 */
import type {
  AudioBackend,
  CaptureOptions,
  CaptureSession,
  OutputSession,
} from "./core/audio_backend";
import { CodecKind, type Codec } from "./core/codec";
import { PcmCodec } from "./core/pcm_codec";
import { openWebCapture } from "./web_capture";
import { openWebOutput } from "./web_output";
import { WebCodecsOpusCodec } from "./webcodecs_opus";

/** The engine's platform in a browser page: Web Audio for sound, WebCodecs for Opus. */
export class BrowserAudioBackend implements AudioBackend {
  /**
   * One instance answers both `prepareCodec` and `codec`, so the object that was prepared is the
   * one that later creates encoders and decoders.
   */
  private readonly opus = new WebCodecsOpusCodec();
  private readonly pcm = new PcmCodec();

  codec(kind: CodecKind): Codec {
    return kind === CodecKind.opus ? this.opus : this.pcm;
  }

  /**
   * PCM needs no check and resolves at once.
   */
  prepareCodec(kind: CodecKind): Promise<void> {
    return kind === CodecKind.opus ? this.opus.prepare() : Promise.resolve();
  }

  openCapture(
    options: CaptureOptions,
    onSamples: (samples: Float32Array) => void,
  ): Promise<CaptureSession> {
    return openWebCapture(options, onSamples);
  }

  openOutput(pull: () => Float32Array): Promise<OutputSession> {
    return openWebOutput(pull);
  }
}
