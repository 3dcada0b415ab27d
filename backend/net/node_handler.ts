import type { connectNodeAdapter } from "@connectrpc/connect-node";

/** A request handler for both node:http and node:http2, as Connect's adapter makes them. */
export type NodeHandler = ReturnType<typeof connectNodeAdapter>;
export type NodeRequest = Parameters<NodeHandler>[0];
export type NodeResponse = Parameters<NodeHandler>[1];
