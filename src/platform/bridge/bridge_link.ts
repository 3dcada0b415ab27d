import type { BridgeValue } from "./bridge_value";

export interface CallOptions {
  /** Aborting it withdraws the call: the promise rejects and the other side is told. */
  signal?: AbortSignal;
}

export interface CallContext {
  /** Aborted when the caller withdraws the call or the link drops. */
  readonly signal: AbortSignal;
}

export type BridgeHandler = (
  args: BridgeValue,
  context: CallContext,
) => BridgeValue | Promise<BridgeValue>;

/** One end of the bridge, as the ports on either side use it. */
export interface BridgeLink {
  call(method: string, args: BridgeValue, options?: CallOptions): Promise<BridgeValue>;
  /** Answers the other side's calls to `method`; the returned function removes it. */
  handle(method: string, handler: BridgeHandler): () => void;
  /** Fire-and-forget; dropped while the link is down. */
  emit(name: string, value: BridgeValue): void;
  onEvent(name: string, listener: (value: BridgeValue) => void): () => void;
  /** Called each time the link drops; everything opened over it has failed by then. */
  onDisconnect(listener: (error: Error) => void): () => void;
}
