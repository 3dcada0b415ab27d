import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Crash, type FrameworkErrorInfo } from "./data/models/firebase/crash";
import { ForegroundTask } from "./data/models/talk/foreground_task";
import { getIt } from "./global";
import { appTitle, MyApp } from "./my_app";
import { browserDeviceLocales } from "./platform/device_locales";
import { startPageBridge, takeBridgeToken } from "./platform/bridge/page_bridge";
import { methodChannels } from "./platform/method_channel";
import { bindBrowserPlatform, platform } from "./platform/platform";
import { setupDepencency } from "./setup_dependency";
import { debugLog } from "./util/debug_log";

export interface StartUpSteps {
  /** Binds the platform's implementations (the UI binding): the page's, or tests' twins. */
  bindPlatform(): void;
  /** Shows the root view. */
  showUi(): void;
}

const browserSteps: StartUpSteps = {
  bindPlatform: () => {
    // Before the router reads the location: the token arrives in the launch address.
    const token = takeBridgeToken();
    if (token === undefined) debugLog("initializeApp: no bridge token, the page runs offline");
    const bridge = startPageBridge(token);
    methodChannels.attachBridge(bridge);
    bindBrowserPlatform(bridge);
  },
  showUi: () => {
    const container = document.getElementById("root");
    if (container === null) throw new Error("initializeApp: no #root element");
    document.title = appTitle;
    const crash = getIt.get(Crash);
    const recordFrameworkError = (error: unknown, info: FrameworkErrorInfo) => {
      crash.recordFrameworkError(error, info);
    };
    createRoot(container, {
      onCaughtError: recordFrameworkError,
      onUncaughtError: recordFrameworkError,
    }).render(
      <StrictMode>
        <MyApp deviceLocales={browserDeviceLocales} />
      </StrictMode>,
    );
  },
};

/** The start-up sequence: each step finishes before the next; a failure ends start-up. */
export async function initializeApp(steps: StartUpSteps = browserSteps): Promise<void> {
  steps.bindPlatform();
  ForegroundTask.instance.init();
  await platform.firebaseInit.initializeApp();
  setupDepencency();
  getIt.get(Crash).listenUncaughtException();
  await platform.orientation.lockPortrait();
  steps.showUi();
}
