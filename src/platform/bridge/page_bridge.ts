import { BrowserWebSocketPort } from "../websocket_browser";
import { BridgeClient, type SocketFactory } from "./bridge_client";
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
  return takeLaunchValue(tokenFragmentKey, storageKey, { location, history, storage });
}

/**
 * A value the launch address's fragment carries under `fragmentKey`: kept in the tab's
 * storage for reloads and taken out of the address; after a reload, the kept one.
 */
export function takeLaunchValue(
  fragmentKey: string,
  keptAs: string,
  page: { location: Location; history: History; storage: Storage },
): string | undefined {
  const { location, history, storage } = page;
  const fragment = new URLSearchParams(location.hash.slice(1));
  const fromAddress = fragment.get(fragmentKey);
  if (fromAddress) {
    storage.setItem(keptAs, fromAddress);
    fragment.delete(fragmentKey);
    const rest = fragment.toString();
    const address = location.pathname + location.search + (rest ? `#${rest}` : "");
    history.replaceState(history.state, "", address);
    return fromAddress;
  }
  return storage.getItem(keptAs) ?? undefined;
}

/** The page's own sockets. */
export const browserSocketFactory: SocketFactory = (url, protocols, signal) =>
  new BrowserWebSocketPort().connect(url, { protocols, signal });

/** Whether the host that served the page still answers plain HTTP. */
function hostAnswers(page: Window, signal: AbortSignal): Promise<boolean> {
  return page
    .fetch(`${page.location.origin}${bridgePath}`, { method: "HEAD", cache: "no-store", signal })
    .then(
      () => true,
      () => false,
    );
}

/**
 * The bridge to the host that served this page, started (or waiting for a token). A new
 * launch address opened in this tab changes only the fragment; its token is taken then.
 * The bridge lives as long as the page, and so does its listener.
 */
export function startPageBridge(token: string | undefined, page: Window = window): BridgeClient {
  const location = page.location;
  const scheme = location.protocol === "https:" ? "wss:" : "ws:";
  const client = new BridgeClient({
    url: `${scheme}//${location.host}${bridgePath}`,
    token,
    createSocket: browserSocketFactory,
    hostAnswers: (signal) => hostAnswers(page, signal),
  });
  page.addEventListener("hashchange", () => {
    const next = takeBridgeToken(page.location, page.history, page.sessionStorage);
    if (next !== undefined) client.setToken(next);
  });
  client.start();
  return client;
}
