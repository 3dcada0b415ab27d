import WebSocket from "ws";
import type { SocketFactory } from "../bridge/bridge_client";

/** Bridge sockets from Node (tests, benchmarks), sent with the given page origin. */
export function nodeSocketFactory(origin: string): SocketFactory {
  return (url, protocols, events) => {
    const socket = new WebSocket(url, protocols, { origin });
    socket.binaryType = "arraybuffer";
    socket.on("open", () => events.open());
    socket.on("message", (data) => events.message(data));
    socket.on("close", () => events.closed());
    // Handshake failures end in "close" as well; nothing else to do with them here.
    socket.on("error", () => undefined);
    return socket;
  };
}
