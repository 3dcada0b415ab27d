import type { SocketFactory } from "../bridge/bridge_client";
import { NodeWebSocketPort } from "../websocket_node";

/** Bridge sockets from Node (tests, benchmarks), sent with the given page origin. */
export function nodeSocketFactory(origin: string): SocketFactory {
  const port = new NodeWebSocketPort({ origin });
  return (url, protocols, signal) => port.connect(url, { protocols, signal });
}
