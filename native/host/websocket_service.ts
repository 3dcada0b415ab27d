/*
 * Opens WebSockets on behalf of the page and relays their traffic over the bridge link. The page
 * picks a numeric id for each socket; connect files the channel under it, and send and close look
 * it up there. Messages, errors and the final close travel back as events with the same id. An
 * entry lives until its channel's message stream completes or the scope ends.
 */
import {
  argInteger,
  argOptionalInteger,
  argOptionalString,
  argPairs,
  argsMap,
  argString,
} from "../../src/platform/bridge/bridge_args";
import { BridgeError, encodeError } from "../../src/platform/bridge/bridge_error";
import type { BridgeLink } from "../../src/platform/bridge/bridge_link";
import type { BridgeValue } from "../../src/platform/bridge/bridge_value";
import { webSocketBridge } from "../../src/platform/websocket_bridge";
import type { WebSocketChannel, WebSocketPort } from "../../src/platform/websocket_client";
import { debugLog, errorText } from "../../src/util/debug_log";
import type { IDisposable } from "../../src/util/lifecycle";
import { ServiceScope, whileWanted } from "./service_scope";

/**
 * For a channel whose page is gone: 1001 is the protocol's "going away" code, and a failure is
 * logged since no caller is left to receive it.
 */
function closeForNobody(channel: WebSocketChannel): void {
  channel
    .close(1001, "the page went away")
    .catch((error: unknown) => debugLog(`WebSocket: closing failed: ${errorText(error)}`));
}

/** Serves the page's WebSockets; they close when the page's link goes. */
export function serveWebSockets(link: BridgeLink, port: WebSocketPort): IDisposable {
  const scope = new ServiceScope(link, "WebSocket service");
  const sockets = new Map<number, WebSocketChannel>();
  // Ids of sockets still in their handshake, so that one id cannot open two.
  const connecting = new Set<number>();
  // A socket still in its handshake is not in the map yet, so send and close refuse its id like an
  // unknown one.
  const socket = (args: BridgeValue): WebSocketChannel => {
    const id = argInteger(argsMap(args), "id");
    const channel = sockets.get(id);
    if (channel === undefined) throw new BridgeError("bad-request", `WebSocket: no socket ${id}`);
    return channel;
  };

  scope.handle(webSocketBridge.connect, async (value, signal) => {
    const args = argsMap(value);
    const id = argInteger(args, "id");
    if (sockets.has(id) || connecting.has(id)) {
      throw new BridgeError("bad-request", `WebSocket: socket ${id} exists`);
    }
    const protocols = args.protocols;
    if (!Array.isArray(protocols) || !protocols.every((item) => typeof item === "string")) {
      throw new BridgeError("bad-request", `WebSocket: "protocols" must be a list of strings`);
    }
    // Reserved before the first await, so a second connect with this id is refused while the first
    // is under way. The arguments read inside the try release the id again if they throw.
    connecting.add(id);
    let channel: WebSocketChannel;
    try {
      channel = await whileWanted(
        port.connect(argString(args, "url"), {
          headers: argPairs(args, "headers"),
          protocols: protocols as string[],
          signal,
        }),
        signal,
        closeForNobody,
      );
    } finally {
      // Frees the id after a failure too, so the page may try it again. After a success nothing is
      // awaited before the channel enters the map, so no other connect can slip in between.
      connecting.delete(id);
    }
    sockets.set(id, channel);
    channel.errors.subscribe((error) =>
      link.emit(webSocketBridge.error, { id, error: encodeError(error) }),
    );
    channel.messages.subscribe({
      next: (data) => link.emit(webSocketBridge.message, { id, data }),
      complete: () => {
        // Removes nothing but this channel's own entry; after the scope's end the map is already
        // empty. The page is told of the close either way, with null for a missing code or reason.
        if (sockets.get(id) === channel) sockets.delete(id);
        link.emit(webSocketBridge.closed, {
          id,
          code: channel.closeCode ?? null,
          reason: channel.closeReason ?? null,
        });
      },
    });
    return { protocol: channel.protocol };
  });
  scope.handle(webSocketBridge.send, (args) => {
    const data = argsMap(args).data;
    if (typeof data !== "string" && !(data instanceof Uint8Array)) {
      throw new BridgeError("bad-request", `WebSocket: "data" must be text or bytes`);
    }
    socket(args).send(data);
    // The answer means that the data was handed to the channel, not that it arrived.
    return null;
  });
  scope.handle(webSocketBridge.close, async (value) => {
    // The entry is left in place here; it goes when the message stream completes.
    const channel = socket(value);
    const args = argsMap(value);
    // The closing handshake goes on when the page stops waiting for it.
    await channel.close(argOptionalInteger(args, "code"), argOptionalString(args, "reason"));
    return null;
  });

  scope.onEnd(() => {
    for (const channel of sockets.values()) closeForNobody(channel);
    sockets.clear();
  });
  return scope;
}
