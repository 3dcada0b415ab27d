import type { Observable } from "rxjs";
import { showDeviceDeactivationDialog } from "../screen_services/device_deactivation_dialog";
import type { OrganizationModel } from "../data/models/organization/organization_model";
import type { PackageInfo, DeviceInfo } from "../platform/device_info";
import type { Dialogs } from "../screen_services/dialogs";
import { ChangeNotifier } from "../util/change_notifier";
import { debugLog, errorText } from "../util/debug_log";
import { detach } from "../util/detach";
import { DisposableStore } from "../util/lifecycle";
import type { BuildContext } from "./build_context";
import type { CurrentUserPort } from "./current_user_port";

export type AppPackageInfo = Awaited<ReturnType<PackageInfo["load"]>>;

/** What `AppState` reads of the tenant. */
export interface AppStateTenant {
  readonly organization: OrganizationModel | undefined;
  readonly ttsEnabled: boolean;
  cleanTenantData(): Promise<void>;
}

export interface AppStateDeps {
  currentUser: CurrentUserPort;
  tenant: AppStateTenant;
  /** The talking rooms' change stream and their count. */
  talkState: { readonly changes: Observable<void>; readonly count: number };
  packageInfo: PackageInfo;
  deviceInfo: DeviceInfo;
  dialogs: Dialogs;
  /** Replaces the router's location. */
  go(location: string): void;
}

/** The screens' observable view of the sign-in state, the tenant and the talking flag. */
export class AppState extends ChangeNotifier {
  readonly #deps: AppStateDeps;
  readonly #store = new DisposableStore();
  #isTalking = false;
  #packageInfo: AppPackageInfo | undefined;
  #check: Promise<void> | undefined;

  constructor(deps: AppStateDeps) {
    super("AppState");
    this.#deps = deps;
    this.#store.add(
      deps.talkState.changes.subscribe(() => this.#setTalking(deps.talkState.count > 0)),
    );
    detach(this.#loadPackageInfo(), debugLog, "AppState: package info");
  }

  get currentUser(): CurrentUserPort {
    return this.#deps.currentUser;
  }

  get tenant(): AppStateTenant {
    return this.#deps.tenant;
  }

  get isTalking(): boolean {
    return this.#isTalking;
  }

  /** Fails until the platform has answered. */
  get packageInfo(): AppPackageInfo {
    if (this.#packageInfo === undefined) throw new Error("AppState: packageInfo is not loaded");
    return this.#packageInfo;
  }

  get isLoggedIn(): boolean {
    return this.#deps.currentUser.isLoggedIn;
  }

  get organization(): OrganizationModel | undefined {
    return this.#deps.tenant.organization;
  }

  get isSttEnabled(): boolean {
    return this.organization?.sttEnabled ?? false;
  }

  get isUnittalkEnabled(): boolean {
    return this.organization?.isUnittalkEnabled ?? false;
  }

  get isTextchatEnabled(): boolean {
    return this.organization?.isTextchatEnabled ?? false;
  }

  get canRecord(): boolean {
    return this.organization?.canRecord ?? false;
  }

  get isTtsEnabled(): boolean {
    return this.#deps.tenant.ttsEnabled;
  }

  get tenantName(): string {
    return this.organization?.name ?? "";
  }

  /**
   * Signs out a shared device whose authentication was deactivated, after telling the user.
   * A call while one runs joins it, so two quick resumes show at most one dialog.
   */
  confirmDeactivationOfSharedAccount(context: BuildContext): Promise<void> {
    this.#check ??= this.#confirmDeactivation(context).finally(() => (this.#check = undefined));
    return this.#check;
  }

  /** Ends the talking-flag subscription and drops the listeners. */
  override dispose(): void {
    this.#store.dispose();
    super.dispose();
  }

  async #confirmDeactivation(context: BuildContext): Promise<void> {
    const { currentUser, tenant, dialogs, go } = this.#deps;
    try {
      if (!(await currentUser.isDeactivatedSharedAccount()) || !context.mounted) return;
      await showDeviceDeactivationDialog(dialogs, context, async () => {
        // Both always run; a failure of either is logged and the user still leaves.
        await Promise.all([
          currentUser
            .logout()
            .catch((error: unknown) => debugLog(`AppState: logout failed: ${errorText(error)}`)),
          tenant
            .cleanTenantData()
            .catch((error: unknown) =>
              debugLog(`AppState: tenant clean-up failed: ${errorText(error)}`),
            ),
        ]);
        if (context.mounted) go("/");
      });
    } catch (error) {
      debugLog(`AppState: shared-device check failed: ${errorText(error)}`);
    }
  }

  #setTalking(talking: boolean): void {
    if (talking === this.#isTalking) return;
    this.#isTalking = talking;
    debugLog(`isTalking=${talking}`);
    this.notify();
  }

  async #loadPackageInfo(): Promise<void> {
    const [info] = await Promise.all([
      this.#deps.packageInfo.load(),
      this.#deps.deviceInfo.androidSdkLevel(),
    ]);
    if (!this.#store.isDisposed) this.#packageInfo = info;
  }
}
