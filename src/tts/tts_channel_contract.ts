import type { ChannelInt, NoArgs } from "../platform/channel_contract";
import type { Float } from "../platform/method_channel_value";

/** The speech engine's channel, shared by the app's bridge and the engine's native side. */
export const ttsChannelName = "tts";

export type SpeakArgs = {
  /** The handle "TextToSpeech::New" answered. */
  readonly ptr: ChannelInt;
  readonly text: string;
  /** True replaces what is spoken and queued; false queues behind it. */
  readonly mode: boolean;
  readonly volume: Float;
  readonly rate: Float;
};

/** The engine's methods; it sends no events. */
export interface TtsMethods {
  /** Answers the handle of a new engine instance. */
  "TextToSpeech::New": { args: NoArgs; result: ChannelInt };
  /** Answers a result code: 0 accepted, -1 init error, -2 released. */
  "TextToSpeech::Speak": { args: SpeakArgs; result: ChannelInt };
}

export type TtsEvents = Record<never, never>;
