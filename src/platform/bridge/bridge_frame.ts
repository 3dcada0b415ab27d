/**
 * The bridge's frames: one binary WebSocket message each, a kind byte, an id, then the
 * kind's body. Calls and streams are numbered by the side that opens them, so each side
 * keeps its own counters and a frame's kind says whose number it carries.
 */
export const frameKind = {
  /** id = the caller's call; body: method name, argument value. */
  call: 1,
  /** id = the call answered; body: result value. */
  result: 2,
  /** id = the call answered; body: error value. */
  error: 3,
  /** id = the caller's call, which it no longer waits for. */
  cancel: 4,
  /** body: event name, value. */
  event: 5,
  /** id = the sender's stream; body: the bytes as they are. */
  data: 6,
  /** id = the sender's stream; body: the value that ends it. */
  end: 7,
  /** id = the sender's stream, given up; body: error value. */
  abort: 8,
  /** id = the sender's stream; body: bytes of credit the reader hands back. */
  credit: 9,
  /** id = the sender's stream, which the reader stopped; body: reason value. */
  stop: 10,
} as const;

export type FrameKind = (typeof frameKind)[keyof typeof frameKind];

/** The path and WebSocket subprotocols of the bridge; the token rides as a second one. */
export const bridgePath = "/bridge";
export const bridgeProtocol = "bridge.v1";
export const bridgeTokenPrefix = "token.";
/** The fragment parameter of the host's launch address that carries the token. */
export const tokenFragmentKey = "bridge";

/** The launch address's key that turns on the earpiece test control (hosts started for tests). */
export const earpieceControlKey = "earpieceControl";
