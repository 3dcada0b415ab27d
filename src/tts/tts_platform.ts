import type { InvokeArgs } from "../platform/channel_contract";
import type { ChannelValue } from "../platform/method_channel_value";
import type { TtsMethods } from "./tts_channel_contract";

export type TtsMethod = Extract<keyof TtsMethods, string>;

/** The app's side of the speech engine's channel; the engine sends no events. */
export abstract class TtsPlatform {
  abstract invokeMethod<K extends TtsMethod>(
    method: K,
    ...args: InvokeArgs<TtsMethods[K]["args"]>
  ): Promise<ChannelValue>;
}
