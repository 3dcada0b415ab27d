import type { ChannelValue } from "../platform/method_channel_value";

/** The app's side of the speech engine's channel; the engine sends no events. */
export abstract class TtsPlatform {
  abstract invokeMethod(method: string, args?: ChannelValue): Promise<ChannelValue>;
}
