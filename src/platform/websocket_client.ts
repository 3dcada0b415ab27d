import type { Observable } from "rxjs";

export type WebSocketMessage = string | Uint8Array;

export interface WebSocketConnectOptions {
  /** Sent with the opening handshake in this order, e.g. "Authorization". */
  headers?: readonly (readonly [string, string])[];
  protocols?: readonly string[];
  /** Aborting it before the socket is open ends the wait at once and closes the socket. */
  signal?: AbortSignal;
}

/** An open WebSocket. */
export interface WebSocketChannel {
  /**
   * Text frames as strings, binary frames as bytes, in order; completes when the
   * connection has ended for whatever reason. Messages wait for the first subscriber.
   */
  readonly messages: Observable<WebSocketMessage>;
  /** Failures the socket reports; the end of `messages` still follows each. */
  readonly errors: Observable<Error>;
  /** The subprotocol the server chose, "" for none. */
  readonly protocol: string;
  /** Set once the connection has ended. */
  readonly closeCode: number | undefined;
  readonly closeReason: string | undefined;
  send(message: WebSocketMessage): void;
  /** Starts the closing handshake; resolves when the connection has ended. */
  close(code?: number, reason?: string): Promise<void>;
}

/** The platform's WebSocket client, which (unlike a browser page's) sends custom headers. */
export abstract class WebSocketPort {
  /** Resolves once open; fails when the connection or handshake fails. ws: and wss: only. */
  abstract connect(url: string, options?: WebSocketConnectOptions): Promise<WebSocketChannel>;
}

/** The schemes a WebSocket address may have; an "http" address fails like any bad address. */
export function checkWebSocketUrl(url: string): URL {
  const parsed = URL.canParse(url) ? new URL(url) : undefined;
  if (parsed === undefined || (parsed.protocol !== "ws:" && parsed.protocol !== "wss:")) {
    throw new TypeError(`WebSocket: not a ws: or wss: address: ${url.split("?")[0] ?? ""}`);
  }
  return parsed;
}
