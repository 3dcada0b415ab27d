import { abortReason } from "./clock";
import {
  checkWebSocketUrl,
  WebSocketPort,
  type WebSocketChannel,
  type WebSocketConnectOptions,
} from "./websocket_client";
import { awaitOpening, channelOf, WebSocketEvents } from "./websocket_events";

/**
 * The page's own WebSockets, which cannot send handshake headers: the bridge's socket to
 * the host. The app's WebSockets go through the host (`BridgeWebSocketPort`).
 */
export class BrowserWebSocketPort extends WebSocketPort {
  connect(url: string, options: WebSocketConnectOptions = {}): Promise<WebSocketChannel> {
    try {
      checkWebSocketUrl(url);
      if ((options.headers ?? []).length > 0) {
        throw new TypeError("WebSocket: a page cannot send handshake headers");
      }
    } catch (error) {
      return Promise.reject(error as Error);
    }
    if (options.signal?.aborted) return Promise.reject(abortReason(options.signal));
    const socket = new WebSocket(url, [...(options.protocols ?? [])]);
    socket.binaryType = "arraybuffer";
    const events = new WebSocketEvents();
    return awaitOpening(
      options.signal,
      () => socket.close(),
      (opening) => {
        socket.onopen = () => opening.opened(channelOf(events, socket));
        socket.onmessage = (event: MessageEvent<unknown>) => {
          const data = event.data;
          if (typeof data === "string") events.message(data);
          else if (data instanceof ArrayBuffer) events.message(new Uint8Array(data));
        };
        // A page learns nothing about a failure but that it happened; a close follows.
        socket.onerror = () => events.error(new Error("WebSocket: the connection failed"));
        socket.onclose = (event) => {
          opening.failed(new Error(`WebSocket: closed before it opened (${event.code})`));
          events.end(event.code, event.reason);
        };
      },
    );
  }
}
