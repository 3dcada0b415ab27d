import type { Observable } from "rxjs";
import type { InvokeArgs } from "../platform/channel_contract";
import type { ChannelValue } from "../platform/method_channel_value";
import type { AudioMethods } from "./audio_channel_contract";
import type { PlaybackLevel } from "./playback_level";

/** One "onEncoded" report: the engine's timestamp and the encoded frame. */
export interface EncodedSample {
  readonly timestamp: bigint;
  readonly sample: Uint8Array;
}

export type AudioMethod = Extract<keyof AudioMethods, string>;

/**
 * The app's side of the audio engine's channel: calls out, and the engine's events as
 * broadcast streams without replay (an event nobody listens to is lost).
 */
export abstract class AudioPlatform {
  abstract invokeMethod<K extends AudioMethod>(
    method: K,
    ...args: InvokeArgs<AudioMethods[K]["args"]>
  ): Promise<ChannelValue>;
  abstract get encodedSamples(): Observable<EncodedSample>;
  abstract get micCheckInputLevels(): Observable<number>;
  abstract get micCheckDetections(): Observable<void>;
  abstract get playbackLevels(): Observable<PlaybackLevel>;
}
