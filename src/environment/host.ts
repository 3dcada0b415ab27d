import { HostKeys } from "../data/infra/tamsu/storage_keys";

/** The endpoint kinds of an account; each value is the member's name. */
export enum Host {
  messagingGrpc = "messagingGrpc",
  messagingWs = "messagingWs",
  console = "console",
  api = "api",
  coreApi = "coreApi",
  authenticatorGrpc = "authenticatorGrpc",
  authenticator = "authenticator",
  toip = "toip",
  metadata = "metadata",
  ms = "ms",
}

/** How the discovery sources name a member, and its ports when a source gives none. */
export interface HostNames {
  readonly txtKey: string;
  readonly preferenceKey: string;
  readonly mdnsService: string;
  readonly tlsPort: number;
  readonly plainPort: number;
}

export const hostNames: Readonly<Record<Host, HostNames>> = {
  messagingGrpc: names("messaging_grpc", HostKeys.messagingGrpc, "_messaging_grpc"),
  messagingWs: names("messaging_ws", HostKeys.messagingWs, "_messaging_ws", 81),
  console: names("webconsole", HostKeys.console, "_console"),
  api: names("api", HostKeys.api, "_api"),
  coreApi: names("core", HostKeys.coreApi, "_core"),
  authenticatorGrpc: names("authenticator_grpc", HostKeys.authenticatorGrpc, "_authenticator_grpc"),
  authenticator: names("authenticator", HostKeys.authenticator, "_authenticator"),
  toip: names("text", HostKeys.toip, "_text"),
  metadata: names("meta", HostKeys.metadata, "_meta"),
  ms: names("ms", HostKeys.ms, "_ms"),
};

function names(
  txtKey: string,
  preferenceKey: string,
  mdnsService: string,
  plainPort = 80,
): HostNames {
  return { txtKey, preferenceKey, mdnsService, tlsPort: 443, plainPort };
}

/** Every member, in declaration order (the built-in table's order too). */
export const allHosts: readonly Host[] = Object.values(Host);

/** "Host.coreApi". */
export function hostText(host: Host): string {
  return `Host.${host}`;
}

/** The member a TXT record item names, if any. */
export function hostOfTxtKey(txtKey: string): Host | undefined {
  return allHosts.find((host) => hostNames[host].txtKey === txtKey);
}
