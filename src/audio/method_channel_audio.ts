import { Subject, type Observable } from "rxjs";
import { ContractChannel, type InvokeArgs } from "../platform/channel_contract";
import { MethodChannel } from "../platform/method_channel";
import type { ChannelValue } from "../platform/method_channel_value";
import { audioChannelName, type AudioEvents, type AudioMethods } from "./audio_channel_contract";
import { AudioPlatform, type AudioMethod, type EncodedSample } from "./audio_platform";
import type { PlaybackLevel } from "./playback_level";

export { audioChannelName } from "./audio_channel_contract";

/** The bridge over the "audio" channel; it takes the channel's events from construction on. */
export class MethodChannelAudio extends AudioPlatform {
  readonly #inputLevels = new Subject<number>();
  readonly #encodedSamples = new Subject<EncodedSample>();
  readonly #micCheckInputLevels = new Subject<number>();
  readonly #micCheckDetections = new Subject<void>();
  readonly #playbackLevels = new Subject<PlaybackLevel>();
  readonly #channel: ContractChannel<AudioMethods, AudioEvents>;

  constructor(channel: MethodChannel = new MethodChannel(audioChannelName)) {
    super();
    this.#channel = new ContractChannel(channel);
    // Every argument is read and checked before anything is published, so a malformed
    // event reaches no stream and its type error goes back to the engine as the answer.
    this.#channel.handleEvents({
      onInput: (args) => this.#inputLevels.next(args.smallInt("level")),
      onEncoded: (args) => {
        const timestamp = args.int("timestamp");
        const sample = args.bytes("sample");
        this.#encodedSamples.next({ timestamp, sample });
      },
      onMicCheckInput: (args) => this.#micCheckInputLevels.next(args.smallInt("level")),
      onMicCheckVad: () => this.#micCheckDetections.next(),
      onPlayback: (args) => {
        const userId = args.int("userId");
        const level = args.smallInt("level");
        this.#playbackLevels.next({ userId, level });
      },
    });
  }

  invokeMethod<K extends AudioMethod>(
    method: K,
    ...args: InvokeArgs<AudioMethods[K]["args"]>
  ): Promise<ChannelValue> {
    return this.#channel.invoke(method, ...args);
  }

  /** Nothing in the app reads it; kept so the engine's reports have somewhere to go. */
  get inputLevels(): Observable<number> {
    return this.#inputLevels.asObservable();
  }

  get encodedSamples(): Observable<EncodedSample> {
    return this.#encodedSamples.asObservable();
  }

  get micCheckInputLevels(): Observable<number> {
    return this.#micCheckInputLevels.asObservable();
  }

  get micCheckDetections(): Observable<void> {
    return this.#micCheckDetections.asObservable();
  }

  get playbackLevels(): Observable<PlaybackLevel> {
    return this.#playbackLevels.asObservable();
  }
}

let bridge: AudioPlatform | undefined;

/** The app's one bridge, made at first use and never released. */
export function audioPlatform(): AudioPlatform {
  bridge ??= new MethodChannelAudio();
  return bridge;
}
