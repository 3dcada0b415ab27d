/*
 * Carries the speech engine's calls over a platform method channel, typed by the channel contract.
 * App code shares one bridge made on demand, while a test can build its own.
 */
import { ContractChannel, type InvokeArgs } from "../platform/channel_contract";
import { MethodChannel } from "../platform/method_channel";
import type { ChannelValue } from "../platform/method_channel_value";
import { ttsChannelName, type TtsEvents, type TtsMethods } from "./tts_channel_contract";
import { TtsPlatform, type TtsMethod } from "./tts_platform";

export { ttsChannelName } from "./tts_channel_contract";

export class MethodChannelTts extends TtsPlatform {
  readonly #channel: ContractChannel<TtsMethods, TtsEvents>;

  /**
   * Accepts a ready channel so that a test's router can sit behind it; without one it opens the
   * contract's channel name.
   */
  constructor(channel: MethodChannel = new MethodChannel(ttsChannelName)) {
    super();
    this.#channel = new ContractChannel(channel);
  }

  invokeMethod<K extends TtsMethod>(
    method: K,
    ...args: InvokeArgs<TtsMethods[K]["args"]>
  ): Promise<ChannelValue> {
    return this.#channel.invoke(method, ...args);
  }
}

let bridge: TtsPlatform | undefined;

/** The app's one bridge, made at first use. */
export function ttsPlatform(): TtsPlatform {
  bridge ??= new MethodChannelTts();
  return bridge;
}
