import { ConnectError } from "@connectrpc/connect";
import type { Env } from "../../../env";
import type { EnvironmentProvider } from "../../../environment/environment_provider";
import type { Analytics } from "../../../data/models/firebase/analytics";
import type { Crash } from "../../../data/models/firebase/crash";
import type { TenantModel } from "../../../data/models/organization/tenant_model";
import type { LegacyTts } from "../../../data/models/tts/legacy_tts";
import type { CurrentUserModel } from "../../../data/models/user/current_user_model";
import { LoginLogoutError } from "../../../data/models/user/login_logout_error";
import { grpcErrorText } from "../../../grpc/grpc_error_text";
import { Blocker } from "../../../util/blocker";
import { ChangeNotifier } from "../../../util/change_notifier";
import { errorText } from "../../../util/debug_log";
import { UUID } from "../../../util/uuid";

/** What the sign-in screens use of the signed-in user. */
export type LoginCurrentUser = Pick<
  CurrentUserModel,
  | "isLoggedIn"
  | "loginT4wId"
  | "loginUserId"
  | "loginWithSso"
  | "loginWithLegacy"
  | "loginWithSharedAccount"
  | "resetPasswordWithLegacy"
  | "resumeLogin"
  | "setupUserData"
  | "logout"
  | "getRole"
  | "isNeedChangePassword"
  | "isNeedChangeNickname"
>;

export type LoginTenant = Pick<TenantModel, "setupTenantData" | "cleanTenantData" | "ttsEnabled">;

export interface LoginViewModelDeps {
  readonly currentUser: LoginCurrentUser;
  readonly tenant: LoginTenant;
  /** The app's one read-out feed. */
  readonly legacyTts: Pick<LegacyTts, "connect" | "disconnect" | "dispose">;
  /** Looked up at each use. */
  environments(): EnvironmentProvider;
  readonly analytics: Pick<Analytics, "setUserId" | "setUserProperty">;
  readonly crash: Pick<Crash, "setUserId">;
  /** A new device id for each shared-device sign-in. */
  newDeviceId?(): string;
}

/** "<message> (id: <code>)" for a sign-in failure, else the error's own text. */
function loginErrorText(error: unknown): string {
  if (error instanceof LoginLogoutError) return `${error.message} (id: ${error.errorCode})`;
  return errorText(error);
}

function setupErrorText(error: unknown): string {
  return error instanceof ConnectError ? grpcErrorText(error) : errorText(error);
}

function required<T>(value: T | null | undefined, what: string): T {
  if (value === undefined || value === null) throw new Error(`setupClientData: no ${what}`);
  return value;
}

/**
 * The launch page's and the sign-in screens' operations. None throws: each leaves its
 * outcome in `errorMessage` (none or empty for success), which the screen reads once the
 * call has settled.
 */
export class LoginViewModel extends ChangeNotifier {
  readonly #deps: LoginViewModelDeps;
  readonly #blocker = new Blocker();
  #disposed = false;
  errorMessage: string | undefined = undefined;

  constructor(deps: LoginViewModelDeps) {
    super("LoginViewModel");
    this.#deps = deps;
  }

  get isLoading(): boolean {
    return this.#blocker.busy;
  }

  get isLoggedIn(): boolean {
    return this.#deps.currentUser.isLoggedIn;
  }

  get isNeedChangePassword(): boolean {
    return this.#deps.currentUser.isNeedChangePassword();
  }

  get isNeedChangeNickname(): boolean {
    return this.#deps.currentUser.isNeedChangeNickname();
  }

  /** Resolves and caches the account's endpoints. */
  setupEnv(t4wId: string, env: Env): Promise<void> {
    return this.#guarded(errorText, async () => {
      await this.#deps.environments().provide(t4wId, { env });
    });
  }

  loginWithSso(t4wId: string): Promise<void> {
    return this.#guarded(loginErrorText, async () => {
      await this.#cleanClientData();
      await this.#deps.currentUser.loginWithSso(t4wId);
    });
  }

  loginWithLegacy(t4wId: string, email: string, password: string): Promise<void> {
    return this.#guarded(loginErrorText, async () => {
      await this.#cleanClientData();
      await this.#deps.currentUser.loginWithLegacy(t4wId, email, password);
    });
  }

  loginWithSharedAccount(passcode: string): Promise<void> {
    return this.#guarded(loginErrorText, async () => {
      await this.#cleanClientData();
      const deviceId = this.#deps.newDeviceId?.() ?? UUID.create().toString();
      await this.#deps.currentUser.loginWithSharedAccount(deviceId, passcode);
    });
  }

  resetPasswordWithLegacy(t4wId: string, email: string): Promise<void> {
    return this.#guarded(errorText, async () => {
      await this.#deps.currentUser.resetPasswordWithLegacy(t4wId, email);
    });
  }

  /** With no stored login nothing happens and `isLoggedIn` stays false. */
  resumeLogin(): Promise<void> {
    return this.#guarded(loginErrorText, async () => {
      await this.#deps.currentUser.resumeLogin();
    });
  }

  /**
   * Loads the user's and the tenant's data after a sign-in; a failure signs out in memory
   * only, keeping the stored login for a retry. Not guarded and notifies nobody.
   */
  async setupClientData(): Promise<void> {
    this.errorMessage = undefined;
    const { currentUser, tenant, legacyTts, analytics, crash } = this.#deps;
    try {
      const t4wId = required(currentUser.loginT4wId, "account id");
      const userId = required(currentUser.loginUserId, "user id");
      await Promise.all([currentUser.setupUserData(), tenant.setupTenantData(t4wId, userId)]);
      if (tenant.ttsEnabled) await legacyTts.connect(t4wId);
      await analytics.setUserId(userId);
      await analytics.setUserProperty("T4WID", t4wId);
      await analytics.setUserProperty("role", currentUser.getRole());
      await crash.setUserId(userId);
    } catch (error) {
      this.errorMessage = setupErrorText(error);
      await this.#cleanClientData({ isRemoveStorage: false });
    }
  }

  /** Closes the app's read-out feed once; operations still running notify nobody. */
  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#deps.legacyTts.dispose();
    super.dispose();
  }

  async #guarded(text: (error: unknown) => string, body: () => Promise<void>): Promise<void> {
    await this.#blocker.exec(
      async () => {
        try {
          await body();
        } catch (error) {
          this.errorMessage = text(error);
        }
      },
      {
        before: () => {
          this.errorMessage = undefined;
          this.#notify();
        },
        after: () => this.#notify(),
      },
    );
  }

  #notify(): void {
    if (!this.#disposed) this.notify();
  }

  /** Signs out, forgets the tenant and closes the read-out feed, all at once. */
  async #cleanClientData({ isRemoveStorage = true } = {}): Promise<void> {
    const { currentUser, tenant, legacyTts } = this.#deps;
    await Promise.all([
      currentUser.logout({ isRemoveStorage }).catch(() => undefined),
      tenant.cleanTenantData().catch(() => undefined),
      legacyTts.disconnect(),
    ]);
  }
}
