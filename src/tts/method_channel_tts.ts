import { MethodChannel } from "../platform/method_channel";
import type { ChannelValue } from "../platform/method_channel_value";
import { TtsPlatform } from "./tts_platform";

export const ttsChannelName = "tts";

export class MethodChannelTts extends TtsPlatform {
  constructor(private readonly channel: MethodChannel = new MethodChannel(ttsChannelName)) {
    super();
  }

  invokeMethod(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    return this.channel.invokeMethod(method, args);
  }
}

let bridge: TtsPlatform | undefined;

/** The process's one bridge, made at first use. */
export function ttsPlatform(): TtsPlatform {
  bridge ??= new MethodChannelTts();
  return bridge;
}
