/*
 * Opens sockets with ws and feeds their events into a WebSocketEvents, from which the returned
 * channel reads. The address and an already aborted signal are checked before a socket exists, and
 * both reject the promise instead of throwing. After that awaitOpening settles on the first of
 * open, error or abort, and an abort terminates the socket.
 */
import { rootCertificates } from "node:tls";
import WebSocket from "ws";
import { abortReason } from "./clock";
import {
  checkWebSocketUrl,
  WebSocketPort,
  type WebSocketChannel,
  type WebSocketConnectOptions,
} from "./websocket_client";
import { awaitOpening, channelOf, WebSocketEvents } from "./websocket_events";

export interface NodeWebSocketOptions {
  /** Certificate authorities (PEM) to trust besides the system's. */
  extraCa?: string;
  /** The Origin header, as a page of that origin would send it (the bridge's Node pages). */
  origin?: string;
}

/**
 * A message may arrive as a list of fragments, which are joined: two of 3 and 5 bytes give one
 * Buffer of 8.
 */
function bytes(data: WebSocket.RawData): Buffer {
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
}

/** WebSockets with the `ws` client: the host's implementation and the Node tests'. */
export class NodeWebSocketPort extends WebSocketPort {
  readonly #ca: string[] | undefined;

  constructor(private readonly options: NodeWebSocketOptions = {}) {
    super();
    // The ca option replaces Node's default authorities, so the bundled roots are listed again
    // beside the extra one; undefined keeps the defaults.
    this.#ca = options.extraCa === undefined ? undefined : [...rootCertificates, options.extraCa];
  }

  connect(url: string, options: WebSocketConnectOptions = {}): Promise<WebSocketChannel> {
    try {
      checkWebSocketUrl(url);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    if (options.signal?.aborted) return Promise.reject(abortReason(options.signal));
    const socket = new WebSocket(url, [...(options.protocols ?? [])], {
      headers: Object.fromEntries(options.headers ?? []),
      ca: this.#ca,
      origin: this.options.origin,
      perMessageDeflate: false,
    });
    const events = new WebSocketEvents();
    return awaitOpening(
      options.signal,
      () => socket.terminate(),
      (opening) => {
        // Splits errors by phase: before opening, one rejects connect; afterwards it goes to the
        // errors stream.
        let opened = false;
        socket.on("error", (error) => {
          if (opened) events.error(error);
          else opening.failed(error);
        });
        socket.on("message", (data, isBinary) => {
          const buffer = bytes(data);
          // A Buffer can be a window into a larger pool, so the offset and length keep
          // neighbouring bytes out.
          events.message(
            isBinary
              ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
              : buffer.toString("utf8"),
          );
        });
        socket.on("close", (code, reason) => events.end(code, reason.toString()));
        socket.on("open", () => {
          opened = true;
          opening.opened(
            channelOf(events, {
              protocol: socket.protocol,
              send: (message) =>
                socket.send(message, { binary: typeof message !== "string" }, (error) => {
                  if (error) events.error(error);
                }),
              close: (code, reason) => socket.close(code, reason),
            }),
          );
        });
      },
    );
  }
}
