/*
 * Tests AppState against in-memory fakes: its values before the organization exists, the talking
 * flag, and the sign-out of a deactivated shared device. For each test, rig builds a fresh state
 * together with fakes whose fields the test can change and whose records it can check. Each test
 * disposes the state it made.
 */
import { Subject } from "rxjs";
import { describe, expect, it } from "vitest";
import type { OrganizationModel } from "../data/models/organization/organization_model";
import { AppLocalizationsEn, AppLocalizationsJa } from "../l10n/app_localizations";
import { memoryDeviceInfo, memoryPackageInfo } from "../platform/device_info";
import { MemoryDialogs } from "../screen_services/dialogs_memory";
import { captureLogs, logLines } from "../test/log_capture";
import { useLeakCheck } from "../test/leak_check";
import { AppState, type AppStateTenant } from "./app_state";
import type { BuildContext } from "./build_context";
import type { CurrentUserPort } from "./current_user_port";

/**
 * Counts its calls, so a test can tell one joined check from two.
 */
class FakeUser implements CurrentUserPort {
  isLoggedIn = true;
  isSharedAccount = () => true;
  deactivated = true;
  checks = 0;
  logouts = 0;
  async isDeactivatedSharedAccount(): Promise<boolean> {
    this.checks += 1;
    return this.deactivated;
  }
  async logout(): Promise<void> {
    this.logouts += 1;
    // The failing logout shows that AppState still cleans the tenant and leaves for "/".
    throw new Error("offline");
  }
}

/**
 * Without an argument the organization is undefined, as before loading. The fakes are returned
 * with the state, so a change to talk.count or user.deactivated is seen on its next read.
 */
function rig(organization?: Partial<OrganizationModel>) {
  const user = new FakeUser();
  const cleaned: string[] = [];
  const tenant: AppStateTenant = {
    organization: organization as OrganizationModel | undefined,
    ttsEnabled: false,
    cleanTenantData: async () => void cleaned.push("tenant"),
  };
  const talk = { changes: new Subject<void>(), count: 0 };
  const dialogs = new MemoryDialogs();
  const went: string[] = [];
  const state = new AppState({
    currentUser: user,
    tenant,
    talkState: talk,
    packageInfo: memoryPackageInfo({ version: "1.2.3", buildNumber: "45" }),
    deviceInfo: memoryDeviceInfo(34),
    dialogs,
    go: (location) => went.push(location),
  });
  return { user, cleaned, talk, dialogs, went, state };
}

const english: BuildContext = { mounted: true, localizations: new AppLocalizationsEn() };
const japanese: BuildContext = { mounted: true, localizations: new AppLocalizationsJa() };

describe("AppState", () => {
  useLeakCheck();

  it("gives false and empty switches before the organization is loaded", () => {
    const { state } = rig();
    expect([state.isSttEnabled, state.isTextchatEnabled, state.canRecord]).toEqual([
      false,
      false,
      false,
    ]);
    expect(state.tenantName).toBe("");
    // Nothing has been awaited since the constructor started the load, so the getter still throws.
    expect(() => state.packageInfo).toThrow(/not loaded/);
    state.dispose();
  });

  it("follows the talking count, logging and notifying only on a change", async () => {
    const logs = captureLogs();
    const { state, talk } = rig({ name: "Acme", isTextchatEnabled: true });
    let notified = 0;
    state.subscribe(() => (notified += 1));
    talk.count = 1;
    talk.changes.next();
    // A count of 2 keeps the flag true, so this change neither logs nor notifies and notified
    // stays 1.
    talk.count = 2;
    talk.changes.next();
    expect(state.isTalking).toBe(true);
    expect(notified).toBe(1);
    expect(logLines(logs).filter((line) => line.startsWith("isTalking="))).toEqual([
      "isTalking=true",
    ]);
    // Two microtask turns let the load begun in the constructor pass its Promise.all and store the
    // result.
    await Promise.resolve();
    await Promise.resolve();
    expect(state.packageInfo).toEqual({ version: "1.2.3", buildNumber: "45" });
    expect(state.isTextchatEnabled).toBe(true);
    state.dispose();
    // The subscription ended with dispose, so the drop to 0 goes unseen and the flag keeps its
    // last value.
    talk.count = 0;
    talk.changes.next();
    expect(state.isTalking).toBe(true);
  });

  it.each([
    [english, "Device Deactivation"],
    [japanese, "デバイスの無効化"],
  ])("signs out a deactivated shared device after one dialog", async (context, title) => {
    const { state, user, dialogs, cleaned, went } = rig();
    const first = state.confirmDeactivationOfSharedAccount(context);
    // Joins the running check and gets the same promise, hence one account check and one dialog.
    const second = state.confirmDeactivationOfSharedAccount(context);
    // The dialog opens only after the awaited account check, so its arrival is polled.
    await expect.poll(() => dialogs.open.length).toBe(1);
    expect(dialogs.open[0]?.title).toBe(title);
    dialogs.open[0]!.press("OK");
    await Promise.all([first, second]);
    await expect.poll(() => went).toEqual(["/"]);
    expect([user.checks, user.logouts, cleaned]).toEqual([1, 1, ["tenant"]]);
    state.dispose();
  });

  it("shows nothing when the account is not deactivated", async () => {
    const { state, user, dialogs } = rig();
    user.deactivated = false;
    await state.confirmDeactivationOfSharedAccount(english);
    expect(dialogs.shown).toEqual([]);
    state.dispose();
  });
});
