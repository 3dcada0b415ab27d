/*
 * Starts the app on the page with the production settings. The flavour is set first, then
 * initializeApp runs its steps, and the test probes are exposed last. Top-level await keeps this
 * order: if start-up rejects, the lines after it do not run.
 */
import { Env } from "./env";
import { setFlavorVariables } from "./flavor_ext";
import { initializeApp, showRootView } from "./initialize_app";
import { appTitle } from "./my_app";
import { browserDeviceLocales } from "./platform/device_locales";
import { bindPagePlatform, pageRootContainer } from "./platform/page_start_up";
import { platform } from "./platform/platform";
import { platformLifecycleEvents } from "./presentation/lifecycle_state";
import { buildSettings } from "./settings";
import { exposeTestProbe } from "./platform/test_probe";
import { shellProbe } from "./presentation/shell_probe";
import { livecastProbe } from "./presentation/screens/livecast/livecast_probe";
import { roomPagesProbe } from "./presentation/screens/rooms/room_pages_probe";
import { roomJoinProbe } from "./presentation/screens/rooms/room_join_probe";

// Imported modules are evaluated before this call, so they cannot rely on these values while
// loading.
setFlavorVariables({
  env: Env.production,
  sso_client_id: buildSettings.ssoClientId,
  sso_callback_scheme: "tamsu4w",
});
await initializeApp({
  bindPlatform: bindPagePlatform,
  // Wrapped in a function so that platform.appLifecycle is read at the last step, after
  // bindPlatform has run.
  showUi: () =>
    showRootView(
      pageRootContainer(appTitle),
      browserDeviceLocales,
      platformLifecycleEvents(platform.appLifecycle),
    ),
});
exposeTestProbe("shellProbe", shellProbe);
exposeTestProbe("livecastProbe", livecastProbe);
exposeTestProbe("roomPagesProbe", roomPagesProbe);
exposeTestProbe("roomJoinProbe", roomJoinProbe);
if (import.meta.env.MODE === "demo") {
  // Its own chunk: only the browser tests load it.
  const { chatExtrasProbe } = await import("./presentation/screens/chat/chat_extras_probe");
  exposeTestProbe("chatExtrasProbe", chatExtrasProbe);
}
