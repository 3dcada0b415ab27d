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

/** Serves the page's WebSockets; they close when the page's link goes. */
export function serveWebSockets(link: BridgeLink, port: WebSocketPort): () => void {
  const sockets = new Map<number, WebSocketChannel>();
  const socket = (args: BridgeValue): [WebSocketChannel, number] => {
    const id = argInteger(argsMap(args), "id");
    const channel = sockets.get(id);
    if (channel === undefined) throw new BridgeError("bad-request", `WebSocket: no socket ${id}`);
    return [channel, id];
  };

  const removers = [
    link.handle(webSocketBridge.connect, async (value) => {
      const args = argsMap(value);
      const id = argInteger(args, "id");
      if (sockets.has(id)) throw new BridgeError("bad-request", `WebSocket: socket ${id} exists`);
      const protocols = args.protocols;
      if (!Array.isArray(protocols) || !protocols.every((item) => typeof item === "string")) {
        throw new BridgeError("bad-request", `WebSocket: "protocols" must be a list of strings`);
      }
      const channel = await port.connect(argString(args, "url"), {
        headers: argPairs(args, "headers"),
        protocols: protocols as string[],
      });
      sockets.set(id, channel);
      channel.errors.subscribe((error) =>
        link.emit(webSocketBridge.error, { id, error: encodeError(error) }),
      );
      channel.messages.subscribe({
        next: (data) => link.emit(webSocketBridge.message, { id, data }),
        complete: () => {
          sockets.delete(id);
          link.emit(webSocketBridge.closed, {
            id,
            code: channel.closeCode ?? null,
            reason: channel.closeReason ?? null,
          });
        },
      });
      return { protocol: channel.protocol };
    }),
    link.handle(webSocketBridge.send, (args) => {
      const data = argsMap(args).data;
      if (typeof data !== "string" && !(data instanceof Uint8Array)) {
        throw new BridgeError("bad-request", `WebSocket: "data" must be text or bytes`);
      }
      socket(args)[0].send(data);
      return null;
    }),
    link.handle(webSocketBridge.close, async (value) => {
      const [channel] = socket(value);
      const args = argsMap(value);
      await channel.close(argOptionalInteger(args, "code"), argOptionalString(args, "reason"));
      return null;
    }),
  ];

  const closeAll = (): void => {
    for (const channel of sockets.values()) {
      // The page is gone; nobody waits for these handshakes to finish.
      void channel.close(1001, "the page went away");
    }
    sockets.clear();
  };
  const removeDisconnect = link.onDisconnect(closeAll);
  return () => {
    for (const remove of removers) remove();
    removeDisconnect();
    closeAll();
  };
}
