import type { Float } from "../method_channel_value";
import type { IncomingByteStream, OutgoingByteStream } from "./byte_stream";

/**
 * What crosses the bridge: the channel values plus byte streams. A stream travels as a
 * reference; its bytes follow in their own frames with flow control.
 */
export type BridgeValue =
  | null
  | undefined
  | boolean
  | number
  | bigint
  | Float
  | string
  | Uint8Array
  | Float64Array
  | OutgoingByteStream
  | IncomingByteStream
  | readonly BridgeValue[]
  | { readonly [key: string]: BridgeValue };

export type BridgeMap = { readonly [key: string]: BridgeValue };
