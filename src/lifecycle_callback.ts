import type { BuildContext } from "./presentation/build_context";
import type { LifecycleCallback } from "./presentation/lifecycle_state";
import { debugLog, errorText } from "./util/debug_log";
import { detach } from "./util/detach";

/** What the lifecycle callback reads of the app on a resume. */
export interface LifecycleCallbackDeps {
  /** The root navigator's context, when it is mounted. */
  rootContext(): BuildContext | undefined;
  /** The shared-device check of the `AppState` above that context; fails without one. */
  sharedDeviceCheck(context: BuildContext): Promise<void>;
}

/** Logs each lifecycle change; a resume also runs the shared-device check. */
export class LifecycleCallbackImpl implements LifecycleCallback {
  constructor(private readonly deps: LifecycleCallbackDeps) {}

  onResumed(): void {
    debugLog("_LifecycleCallback: onResumed");
    try {
      const context = this.deps.rootContext();
      if (context === undefined) throw new Error("no mounted root navigator");
      detach(this.deps.sharedDeviceCheck(context), debugLog, "_LifecycleCallback.onResumed");
    } catch (error) {
      debugLog(`_LifecycleCallback.onResumed: ${errorText(error)}`);
    }
  }

  onInactive(): void {
    debugLog("_LifecycleCallback: onInactive");
  }

  onPaused(): void {
    debugLog("_LifecycleCallback: onPaused");
  }

  onDetached(): void {
    debugLog("_LifecycleCallback: onDetached");
  }
}
