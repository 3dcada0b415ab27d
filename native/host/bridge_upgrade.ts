import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import {
  bridgePath,
  bridgeProtocol,
  bridgeTokenPrefix,
} from "../../src/platform/bridge/bridge_frame";

/** Who may use the bridge: pages this host served, with this run's token. */
export interface BridgeGate {
  port: number;
  token: string;
}

/** The Host header values of this host; any other name (DNS rebinding) is turned away. */
export function allowedHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Why an upgrade request may not open the bridge, or undefined when it may: the path,
 * the Host, the page's Origin and the token (sent as a WebSocket subprotocol, since a
 * page cannot set headers) must all be this host's.
 */
export function refuseBridgeUpgrade(
  request: IncomingMessage,
  gate: BridgeGate,
): string | undefined {
  const path = (request.url ?? "").split("?")[0];
  if (path !== bridgePath) return "not the bridge path";
  const hosts = allowedHosts(gate.port);
  if (!hosts.includes(request.headers.host ?? "")) return "foreign Host";
  const origin = request.headers.origin;
  if (origin === undefined || !hosts.some((host) => origin === `http://${host}`)) {
    return "foreign or missing Origin";
  }
  const protocols = (request.headers["sec-websocket-protocol"] ?? "")
    .split(",")
    .map((protocol) => protocol.trim());
  if (!protocols.includes(bridgeProtocol)) return "not the bridge protocol";
  const tokens = protocols.filter((protocol) => protocol.startsWith(bridgeTokenPrefix));
  const token = tokens[0]?.slice(bridgeTokenPrefix.length);
  if (tokens.length !== 1 || token === undefined || !sameText(token, gate.token)) {
    return "wrong or missing token";
  }
  return undefined;
}
