import { startPageBridge, takeBridgeToken } from "./bridge/page_bridge";
import { methodChannels } from "./method_channel";
import { bindIconImagePorts } from "./icon_image";
import { BrowserIconImagePorts } from "./icon_image_browser";
import { bindBrowserPlatform } from "./platform";
import { debugLog } from "../util/debug_log";
import { localSettingsOnPort, overrideDeploymentSettings } from "../settings";

/**
 * Binds the page's platform over the bridge to the device host; until the launch address
 * (or this tab's earlier one) carries its token, the page runs offline. Call before the router
 * reads the location: the token is taken out of the address.
 */
export function bindPagePlatform(): void {
  const token = takeBridgeToken();
  // Started without a token too: a later launch address can still bring one.
  if (token === undefined) debugLog("initializeApp: no bridge token, the page runs offline");
  const bridge = startPageBridge(token);
  methodChannels.attachBridge(bridge);
  bindBrowserPlatform(bridge);
  bindIconImagePorts(new BrowserIconImagePorts());
  useTestBackendPort();
  startAtLaunchPage();
}

/**
 * The demo build's browser tests run their simulated backend on a free port and name it
 * before the page starts (`localBackendTlsPort`); other builds ignore it.
 */
function useTestBackendPort(): void {
  if (import.meta.env.MODE !== "demo") return;
  const port = (window as unknown as { localBackendTlsPort?: unknown }).localBackendTlsPort;
  if (typeof port === "number" && Number.isInteger(port)) {
    overrideDeploymentSettings(localSettingsOnPort(port));
  }
}

/**
 * Every start shows the launch page first, as an app's start does: a reload elsewhere begins
 * at "/" again, so the stored login is resumed before any screen needs it. A share link
 * keeps its own landing page. Call after the bridge token has been taken.
 */
export function startAtLaunchPage(
  location: Location = window.location,
  history: History = window.history,
): void {
  if (location.pathname === "/" || location.pathname.startsWith("/join/")) return;
  history.replaceState(null, "", "/");
}

/** The page's element for the root view, with the page's title set to `title`. */
export function pageRootContainer(title: string): Element {
  const container = document.getElementById("root");
  if (container === null) throw new Error("initializeApp: no #root element");
  document.title = title;
  return container;
}
