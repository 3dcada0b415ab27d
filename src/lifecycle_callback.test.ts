/*
 * Drives the lifecycle callback against a real AppState whose user is a deactivated shared
 * account. A resume passes through sharedDeviceCheck to the AppState, which asks the user port and
 * opens a dialog in memory. The callback starts a check on every resume, so the single check
 * counted here is the AppState's doing.
 */
import { Subject } from "rxjs";
import { describe, expect, it } from "vitest";
import type { OrganizationModel } from "./data/models/organization/organization_model";
import { AppLocalizationsEn } from "./l10n/app_localizations";
import { LifecycleCallbackImpl } from "./lifecycle_callback";
import { memoryDeviceInfo, memoryPackageInfo } from "./platform/device_info";
import { AppState } from "./presentation/app_state";
import type { BuildContext } from "./presentation/build_context";
import type { CurrentUserPort } from "./presentation/current_user_port";
import { MemoryDialogs } from "./screen_services/dialogs_memory";
import { captureLogs, logLines } from "./test/log_capture";
import { useLeakCheck } from "./test/leak_check";

class DeactivatedSharedDevice implements CurrentUserPort {
  isLoggedIn = true;
  isSharedAccount = () => true;
  checks = 0;
  /**
   * Counting the calls tells one shared check apart from two checks that end in one dialog.
   */
  async isDeactivatedSharedAccount(): Promise<boolean> {
    this.checks += 1;
    return true;
  }
  async logout(): Promise<void> {}
}

describe("the app's resumes", () => {
  useLeakCheck();

  it("two quick resumes run one shared-device check and show one dialog", async () => {
    const logs = captureLogs();
    const user = new DeactivatedSharedDevice();
    const dialogs = new MemoryDialogs();
    const state = new AppState({
      currentUser: user,
      tenant: {
        organization: undefined as OrganizationModel | undefined,
        ttsEnabled: false,
        cleanTenantData: () => Promise.resolve(),
      },
      talkState: { changes: new Subject<void>(), count: 0 },
      packageInfo: memoryPackageInfo({ version: "1.0.0", buildNumber: "1" }),
      deviceInfo: memoryDeviceInfo(34),
      dialogs,
      go: () => undefined,
    });
    const context: BuildContext = { mounted: true, localizations: new AppLocalizationsEn() };
    const callback = new LifecycleCallbackImpl({
      rootContext: () => context,
      sharedDeviceCheck: (at) => state.confirmDeactivationOfSharedAccount(at),
    });

    // Both resumes run in the same turn, so the second arrives while the first check is still
    // pending.
    callback.onResumed();
    callback.onResumed();
    // onResumed returns nothing and detaches the check's promise, so the test polls for the
    // dialog.
    await expect.poll(() => dialogs.open.length).toBe(1);
    dialogs.open[0]!.press("OK");
    callback.onPaused();
    expect(user.checks).toBe(1);
    expect(dialogs.shown).toHaveLength(1);
    // Both resumes are logged, though just one check ran; a failed check would add a further line.
    expect(logLines(logs)).toEqual([
      "_LifecycleCallback: onResumed",
      "_LifecycleCallback: onResumed",
      "_LifecycleCallback: onPaused",
    ]);
    state.dispose();
  });
});
