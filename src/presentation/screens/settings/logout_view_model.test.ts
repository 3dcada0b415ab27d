import { describe, expect, it } from "vitest";
import { RecordingCrashReporter } from "../../../platform/crash_reporter";
import { MemoryWebViews } from "../../../platform/web_views";
import { captureLogs, logLines } from "../../../test/log_capture";
import type { CurrentUserPort } from "../../current_user_port";
import { LogoutViewModel, type LogoutTenant } from "./logout_view_model";

/**
 * `shared` decides whether deactivation is attempted; `deactivation` supplies its outcome, so a
 * test can make it succeed, fail or hang.
 */
function rig(shared: boolean, deactivation: () => Promise<boolean>) {
  const calls: string[] = [];
  const user = new (class implements CurrentUserPort {
    isLoggedIn = true;
    isSharedAccount = () => shared;
    isDeactivatedSharedAccount = async () => false;
    logout = async () => void calls.push("logout");
  })();
  const tenant: LogoutTenant = {
    // The comma expression records the call first, so "deactivate" is listed even when the
    // deactivation then fails.
    deactivateSharedAccount: () => (calls.push("deactivate"), deactivation()),
    cleanTenantData: async () => void calls.push("clean"),
  };
  const crashReporter = new RecordingCrashReporter();
  const webViews = new MemoryWebViews();
  const viewModel = new LogoutViewModel(user, tenant, { crashReporter, webViews });
  return { calls, crashReporter, webViews, viewModel };
}

describe("LogoutViewModel", () => {
  // The member's list has no "deactivate", although a deactivation that would succeed is supplied.
  it.each([
    ["a member", false, async () => true, ["logout", "clean"]],
    ["a shared device", true, async () => true, ["deactivate", "logout", "clean"]],
  ])("signs out %s", async (_who, shared, deactivation, expected) => {
    const { calls, viewModel } = rig(shared, deactivation);
    let notified = 0;
    viewModel.subscribe(() => (notified += 1));
    await viewModel.logout();
    expect(calls).toEqual(expected);
    // One notification comes before the work and one after it.
    expect(notified).toBe(2);
  });

  it("still signs out and cleans up when the deactivation fails, and reports it", async () => {
    const logs = captureLogs();
    const { calls, crashReporter, viewModel } = rig(true, async () => {
      throw new Error("UNAVAILABLE");
    });
    await viewModel.logout();
    expect(calls).toEqual(["deactivate", "logout", "clean"]);
    expect(logLines(logs)).toContain("Logout: deactivation failed: Error: UNAVAILABLE");
    // `logout` does not wait for the crash report, so the record is polled for instead of read at
    // once.
    await expect
      .poll(() => crashReporter.records.map((record) => record.error))
      .toEqual(["Error: UNAVAILABLE"]);
    expect(crashReporter.records[0]?.fatal).toBe(false);
  });

  it("clears the console's storage once its address is known", () => {
    const { webViews, viewModel } = rig(false, async () => true);
    // An unknown address must leave no entry, so only the second call shows in `cleared`.
    viewModel.clearWebViewLocalStorage(undefined);
    viewModel.clearWebViewLocalStorage("https://console.example:443");
    expect(webViews.cleared).toEqual(["https://console.example:443"]);
  });

  it("ignores a second call while the first runs", async () => {
    // Assigned once the fake deactivation runs; the `!` tells the compiler so.
    let release!: (value: boolean) => void;
    const { calls, viewModel } = rig(true, () => new Promise((resolve) => (release = resolve)));
    const first = viewModel.logout();
    // Must resolve while the first call still hangs: if it waited for that one, `release` would
    // never be reached.
    await viewModel.logout();
    // Seeing "deactivate" also proves that `release` has been set.
    await expect.poll(() => calls).toEqual(["deactivate"]);
    release(true);
    await first;
    expect(calls).toEqual(["deactivate", "logout", "clean"]);
  });
});
