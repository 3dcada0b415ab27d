import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Crash, type FrameworkErrorInfo } from "./data/models/firebase/crash";
import { ForegroundTask } from "./data/models/talk/foreground_task";
import { getIt, rootNavigatorKey } from "./global";
import { LifecycleCallbackImpl } from "./lifecycle_callback";
import { providedAppState } from "./presentation/app_state_provider";
import { noLifecycleEvents, type AppLifecycleEvents } from "./presentation/lifecycle_state";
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

/** The lifecycle callback of the root view: a resume runs the provided `AppState`'s check. */
export function appLifecycleCallback(): LifecycleCallbackImpl {
  return new LifecycleCallbackImpl({
    rootContext: () => rootNavigatorKey.currentContext,
    sharedDeviceCheck: (context) => {
      const appState = providedAppState.current;
      if (appState === undefined) throw new Error("no AppState above the root navigator");
      return appState.confirmDeactivationOfSharedAccount(context);
    },
  });
}

/** Renders the root view into `container`, reporting the view's failures as crashes. */
export function showRootView(
  container: Element,
  deviceLocales: DeviceLocales,
  lifecycleEvents: AppLifecycleEvents = noLifecycleEvents,
): void {
  const crash = getIt.get(Crash);
  const recordFrameworkError = (error: unknown, info: FrameworkErrorInfo) => {
    crash.recordFrameworkError(error, info);
  };
  createRoot(container, {
    onCaughtError: recordFrameworkError,
    onUncaughtError: recordFrameworkError,
  }).render(
    <StrictMode>
      <MyApp
        deviceLocales={deviceLocales}
        lifecycleCallback={appLifecycleCallback()}
        lifecycleEvents={lifecycleEvents}
      />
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
