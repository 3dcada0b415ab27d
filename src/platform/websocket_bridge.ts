/*
 * Carries WebSockets over a bridge link: connect, send and close go out as calls, while message,
 * error and closed come back as events. Each connect takes the next number and files a
 * WebSocketEvents under it in one shared map, which is how an incoming event finds its socket. The
 * channel handed to the caller reads from that object and sends through the link. An entry leaves
 * the map when its connect call fails, its closed event arrives or the link disconnects.
 */
import { debugLog, errorText } from "../util/debug_log";
import { detach } from "../util/detach";
import { abortReason } from "./clock";
import { decodeError } from "./bridge/bridge_error";
import type { BridgeLink } from "./bridge/bridge_link";
import type { BridgeMap, BridgeValue } from "./bridge/bridge_value";
import {
  checkWebSocketUrl,
  WebSocketPort,
  type WebSocketChannel,
  type WebSocketConnectOptions,
  type WebSocketMessage,
} from "./websocket_client";
import { channelOf, WebSocketEvents } from "./websocket_events";

/** Bridge methods and events of the host's WebSocket client. */
export const webSocketBridge = {
  connect: "ws.connect",
  send: "ws.send",
  close: "ws.close",
  message: "ws.message",
  error: "ws.error",
  closed: "ws.closed",
} as const;

/**
 * Gives undefined for a null value or an id that is not a number. The listeners turn that into 0,
 * which matches no socket because numbering starts at 1.
 */
function idOf(value: BridgeValue): number | undefined {
  const id = (value as BridgeMap | null)?.id;
  return typeof id === "number" ? id : undefined;
}

/**
 * The page's WebSocket client: the socket lives in the host, which can send the
 * handshake headers a page cannot. Events carry the page's own socket numbers.
 */
export class BridgeWebSocketPort extends WebSocketPort {
  #nextId = 1;
  readonly #sockets = new Map<number, WebSocketEvents>();

  constructor(private readonly link: BridgeLink) {
    super();
    link.onEvent(webSocketBridge.message, (value) => {
      const data = (value as BridgeMap | null)?.data;
      const events = this.#sockets.get(idOf(value) ?? 0);
      if (typeof data === "string" || data instanceof Uint8Array) events?.message(data);
    });
    link.onEvent(webSocketBridge.error, (value) => {
      // The argument is evaluated only once a socket is found, so a null value, looked up as 0,
      // never reaches the cast.
      this.#sockets.get(idOf(value) ?? 0)?.error(decodeError((value as BridgeMap).error ?? null));
    });
    link.onEvent(webSocketBridge.closed, (value) => {
      const id = idOf(value) ?? 0;
      const map = value as BridgeMap;
      this.#sockets
        .get(id)
        ?.end(
          typeof map.code === "number" ? map.code : undefined,
          typeof map.reason === "string" ? map.reason : undefined,
        );
      this.#sockets.delete(id);
    });
    link.onDisconnect((error) => {
      for (const events of this.#sockets.values()) {
        // The error goes first, since an ended WebSocketEvents drops it.
        events.error(error);
        events.end(undefined, undefined);
      }
      this.#sockets.clear();
    });
  }

  async connect(url: string, options: WebSocketConnectOptions = {}): Promise<WebSocketChannel> {
    checkWebSocketUrl(url);
    const { signal } = options;
    const id = this.#nextId++;
    // Registered before the call, so messages that overtake the answer are kept.
    const events = new WebSocketEvents();
    this.#sockets.set(id, events);
    let answer: BridgeMap;
    try {
      answer = (await this.link.call(
        webSocketBridge.connect,
        {
          id,
          url,
          headers: (options.headers ?? []).map(([name, value]) => [name, value]),
          protocols: [...(options.protocols ?? [])],
        },
        { signal },
      )) as BridgeMap;
    } catch (error) {
      // No channel was made for this number, so its entry must not stay behind.
      this.#sockets.delete(id);
      throw error;
    }
    const link = this.link;
    const channel = channelOf(events, {
      protocol: typeof answer.protocol === "string" ? answer.protocol : "",
      send(message: WebSocketMessage) {
        // The caller gets no result from send, so a failed call surfaces on the errors stream,
        // unless the socket has ended by then.
        link.call(webSocketBridge.send, { id, data: message }).catch((error: unknown) => {
          debugLog(`WebSocket: send failed: ${errorText(error)}`);
          events.error(error instanceof Error ? error : new Error(String(error)));
        });
      },
      async close(code?: number, reason?: string) {
        await link.call(webSocketBridge.close, { id, code: code ?? null, reason: reason ?? null });
      },
    });
    if (signal?.aborted) {
      // Opened as the caller gave up: nobody will read it.
      detach(channel.close(1001, "cancelled"), debugLog, "WebSocket: closing a cancelled socket");
      // The close above is not awaited: it resolves only after the closed event, while the caller
      // gets the abort reason at once.
      throw abortReason(signal);
    }
    return channel;
  }
}
