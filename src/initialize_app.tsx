import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Crash, type FrameworkErrorInfo } from "./data/models/firebase/crash";
import { ForegroundTask } from "./data/models/talk/foreground_task";
import { getIt } from "./global";
import { MyApp } from "./my_app";
import type { DeviceLocales } from "./platform/device_locales";
import { platform } from "./platform/platform";
import { setupDepencency } from "./setup_dependency";

export interface StartUpSteps {
  /** Binds the platform's implementations (the UI binding): the page's, or tests' twins. */
  bindPlatform(): void;
  /** Shows the root view. */
  showUi(): void;
}

/** Renders the root view into `container`, reporting the view's failures as crashes. */
export function showRootView(container: Element, deviceLocales: DeviceLocales): void {
  const crash = getIt.get(Crash);
  const recordFrameworkError = (error: unknown, info: FrameworkErrorInfo) => {
    crash.recordFrameworkError(error, info);
  };
  createRoot(container, {
    onCaughtError: recordFrameworkError,
    onUncaughtError: recordFrameworkError,
  }).render(
    <StrictMode>
      <MyApp deviceLocales={deviceLocales} />
    </StrictMode>,
  );
}

/** The start-up sequence: each step finishes before the next; a failure ends start-up. */
export async function initializeApp(steps: StartUpSteps): Promise<void> {
  steps.bindPlatform();
  ForegroundTask.instance.init();
  await platform.firebaseInit.initializeApp();
  setupDepencency();
  getIt.get(Crash).listenUncaughtException();
  await platform.orientation.lockPortrait();
  steps.showUi();
}
