import { rootCertificates } from "node:tls";
import WebSocket from "ws";
import {
  checkWebSocketUrl,
  WebSocketPort,
  type WebSocketChannel,
  type WebSocketConnectOptions,
  type WebSocketMessage,
} from "./websocket_client";
import { WebSocketEvents } from "./websocket_events";

export interface NodeWebSocketOptions {
  /** Certificate authorities (PEM) to trust besides the system's. */
  extraCa?: string;
}

function bytes(data: WebSocket.RawData): Buffer {
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
}

/** WebSockets with the `ws` client: the host's implementation and the Node tests'. */
export class NodeWebSocketPort extends WebSocketPort {
  readonly #ca: string[] | undefined;

  constructor(options: NodeWebSocketOptions = {}) {
    super();
    this.#ca = options.extraCa === undefined ? undefined : [...rootCertificates, options.extraCa];
  }

  connect(url: string, options: WebSocketConnectOptions = {}): Promise<WebSocketChannel> {
    try {
      checkWebSocketUrl(url);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(signal.reason);
    const socket = new WebSocket(url, [...(options.protocols ?? [])], {
      headers: Object.fromEntries(options.headers ?? []),
      ca: this.#ca,
      perMessageDeflate: false,
    });
    const events = new WebSocketEvents();
    return new Promise<WebSocketChannel>((resolve, reject) => {
      let opened = false;
      const onAbort = (): void => {
        reject(signal?.reason);
        socket.terminate();
      };
      signal?.addEventListener("abort", onAbort, { once: true });
      socket.on("error", (error) => {
        if (opened) events.error(error);
        else reject(error);
      });
      socket.on("message", (data, isBinary) => {
        const buffer = bytes(data);
        events.message(
          isBinary
            ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
            : buffer.toString("utf8"),
        );
      });
      socket.on("close", (code, reason) => {
        signal?.removeEventListener("abort", onAbort);
        events.end(code, reason.toString());
      });
      socket.on("open", () => {
        opened = true;
        signal?.removeEventListener("abort", onAbort);
        resolve(channelOf(socket, events));
      });
    });
  }
}

function channelOf(socket: WebSocket, events: WebSocketEvents): WebSocketChannel {
  return {
    messages: events.messages,
    errors: events.errors,
    protocol: socket.protocol,
    get closeCode() {
      return events.closeCode;
    },
    get closeReason() {
      return events.closeReason;
    },
    send(message: WebSocketMessage) {
      socket.send(message, { binary: typeof message !== "string" }, (error) => {
        if (error) events.error(error);
      });
    },
    close(code?: number, reason?: string) {
      if (events.ended) return Promise.resolve();
      socket.close(code, reason);
      return events.whenEnded;
    },
  };
}
