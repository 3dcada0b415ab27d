import type { ChannelScalar } from "../method_channel_value";
import type { IncomingByteStream, OutgoingByteStream } from "./byte_stream";

/**
 * What crosses the bridge: the channel values plus byte streams. A stream travels as a
 * reference; its bytes follow in their own frames with flow control.
 */
export type BridgeValue =
  | ChannelScalar
  | OutgoingByteStream
  | IncomingByteStream
  | readonly BridgeValue[]
  | { readonly [key: string]: BridgeValue };

export type BridgeMap = { readonly [key: string]: BridgeValue };
