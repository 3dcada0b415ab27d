import { Subject, type Observable } from "rxjs";
import { MethodChannel, type MethodCall } from "../platform/method_channel";
import type { ChannelValue } from "../platform/method_channel_value";
import { AudioPlatform, type EncodedSample } from "./audio_platform";
import { asChannelMap, readBytes, readInt, readSmallInt } from "./channel_args";
import type { PlaybackLevel } from "./playback_level";

export const audioChannelName = "audio";

/** The bridge over the "audio" channel; it takes the channel's events from construction on. */
export class MethodChannelAudio extends AudioPlatform {
  readonly #inputLevels = new Subject<number>();
  readonly #encodedSamples = new Subject<EncodedSample>();
  readonly #micCheckInputLevels = new Subject<number>();
  readonly #micCheckDetections = new Subject<void>();
  readonly #playbackLevels = new Subject<PlaybackLevel>();

  constructor(private readonly channel: MethodChannel = new MethodChannel(audioChannelName)) {
    super();
    channel.setMethodCallHandler((call) => this.#onEvent(call));
  }

  invokeMethod(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    return this.channel.invokeMethod(method, args);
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

  // Every argument is read and checked before anything is published, so a malformed
  // event reaches no stream and its type error goes back to the engine as the answer.
  #onEvent({ method, args }: MethodCall): ChannelValue {
    switch (method) {
      case "onInput":
        this.#inputLevels.next(readSmallInt(asChannelMap(args, method), "level"));
        break;
      case "onEncoded": {
        const map = asChannelMap(args, method);
        const timestamp = readInt(map, "timestamp");
        const sample = readBytes(map, "sample");
        this.#encodedSamples.next({ timestamp, sample });
        break;
      }
      case "onMicCheckInput":
        this.#micCheckInputLevels.next(readSmallInt(asChannelMap(args, method), "level"));
        break;
      case "onMicCheckVad":
        this.#micCheckDetections.next();
        break;
      case "onPlayback": {
        const map = asChannelMap(args, method);
        const userId = readInt(map, "userId");
        const level = readSmallInt(map, "level");
        this.#playbackLevels.next({ userId, level });
        break;
      }
    }
    return null;
  }
}

let bridge: AudioPlatform | undefined;

/** The process's one bridge, made at first use and never released. */
export function audioPlatform(): AudioPlatform {
  bridge ??= new MethodChannelAudio();
  return bridge;
}
