import { map, type Observable } from "rxjs";
import { AppInstance } from "../util/app_instance";
import type { AudioGateMode } from "./audio_gate_mode";
import type { AudioPlatform } from "./audio_platform";
import type { CodecType } from "./codec_type";
import { Encoded } from "./encoded";
import type { FrameDuration } from "./frame_duration";
import { audioPlatform } from "./method_channel_audio";
import type { SamplingRate } from "./sampling_rate";
import type { VadParams } from "./vad_params";

/** A piece of the recorder's configuration; whatever is left out stays as the engine has it. */
export interface RecorderConfiguration {
  outputFrameDuration?: FrameDuration;
  outputSamplingRate?: SamplingRate;
  outputCodec?: CodecType;
  mode?: AudioGateMode;
  noiseSuppression?: boolean;
  vadParams?: VadParams;
}

/** The engine's recorder and the stream of its encoded frames. */
export class OutboundAudioProcessor {
  static readonly #app = new AppInstance(() => new OutboundAudioProcessor(audioPlatform()));

  /** The app's one recorder facade, over the app's bridge unless the app bound another. */
  static get instance(): OutboundAudioProcessor {
    return OutboundAudioProcessor.#app.get();
  }

  static set instance(processor: OutboundAudioProcessor | undefined) {
    OutboundAudioProcessor.#app.set(processor);
  }

  constructor(private readonly platform: AudioPlatform) {}

  /** Sends all six keys, in this order, each null when not given. */
  async configure(configuration: RecorderConfiguration = {}): Promise<void> {
    const { outputFrameDuration, outputSamplingRate, outputCodec, mode, noiseSuppression } =
      configuration;
    await this.platform.invokeMethod("RecordStream::Configure", {
      outputFrameDurationMills: outputFrameDuration ?? null,
      outputSamplingRate: outputSamplingRate ?? null,
      codecType: outputCodec ?? null,
      mode: mode ?? null,
      noiseSuppression: noiseSuppression ?? null,
      vadParams: configuration.vadParams?.toFloat64List() ?? null,
    });
  }

  async start({ nativeAudio = true }: { nativeAudio?: boolean } = {}): Promise<void> {
    await this.platform.invokeMethod("RecordStream::Start", { nativeAudio });
  }

  async pause(): Promise<void> {
    await this.platform.invokeMethod("RecordStream::Pause");
  }

  async stop(): Promise<void> {
    await this.platform.invokeMethod("RecordStream::Release");
  }

  /** Rate, duration and codec are the app's fixed format, not read from the event. */
  get encodedStream(): Observable<Encoded> {
    return this.platform.encodedSamples.pipe(
      map(({ timestamp, sample }) => new Encoded(sample, timestamp)),
    );
  }
}
