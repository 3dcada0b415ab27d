import { BridgeClient, browserSocketFactory } from "./bridge_client";
import { bridgePath, tokenFragmentKey } from "./bridge_frame";

const storageKey = "bridge-token";

/**
 * The per-run token. The host hands it over in the launch address's fragment, which
 * never reaches a server; the page keeps it for this tab's reloads and takes it out of
 * the address bar. Call before the router reads the location.
 */
export function takeBridgeToken(
  location: Location = window.location,
  history: History = window.history,
  storage: Storage = window.sessionStorage,
): string | undefined {
  const fragment = new URLSearchParams(location.hash.slice(1));
  const fromAddress = fragment.get(tokenFragmentKey);
  if (fromAddress) {
    storage.setItem(storageKey, fromAddress);
    fragment.delete(tokenFragmentKey);
    const rest = fragment.toString();
    const address = location.pathname + location.search + (rest ? `#${rest}` : "");
    history.replaceState(history.state, "", address);
    return fromAddress;
  }
  return storage.getItem(storageKey) ?? undefined;
}

/** The bridge to the host that served this page, started. */
export function startPageBridge(token: string, location: Location = window.location): BridgeClient {
  const scheme = location.protocol === "https:" ? "wss:" : "ws:";
  const client = new BridgeClient({
    url: `${scheme}//${location.host}${bridgePath}`,
    token,
    createSocket: browserSocketFactory,
  });
  client.start();
  return client;
}
