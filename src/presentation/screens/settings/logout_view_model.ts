import { reportHandled, type CrashReporter } from "../../../platform/crash_reporter";
import type { WebViews } from "../../../platform/web_views";
import { Blocker } from "../../../util/blocker";
import { ChangeNotifier } from "../../../util/change_notifier";
import { debugLog, errorText } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import type { CurrentUserPort } from "../../current_user_port";

/** What signing out needs of the tenant. */
export interface LogoutTenant {
  deactivateSharedAccount(): Promise<boolean>;
  cleanTenantData(): Promise<void>;
}

export interface LogoutViewModelDeps {
  readonly crashReporter: Pick<CrashReporter, "recordError">;
  readonly webViews: Pick<WebViews, "clearLocalStorage">;
}

/** Signs the user out; a second tap while it runs does nothing. */
export class LogoutViewModel extends ChangeNotifier {
  readonly #blocker = new Blocker();

  constructor(
    private readonly currentUser: CurrentUserPort,
    private readonly tenant: LogoutTenant,
    private readonly deps: LogoutViewModelDeps,
  ) {
    super("LogoutViewModel");
  }

  get isBusy(): boolean {
    return this.#blocker.busy;
  }

  /**
   * A shared device's account is deactivated first; whether that succeeds or not, the user
   * is signed out and the tenant's data cleaned. Never fails.
   */
  async logout(): Promise<void> {
    try {
      await this.#blocker.exec(
        async () => {
          if (this.currentUser.isSharedAccount()) {
            try {
              await this.tenant.deactivateSharedAccount();
            } catch (error) {
              debugLog(`Logout: deactivation failed: ${errorText(error)}`);
              this.#report(error);
            }
          }
          await this.currentUser.logout();
          await this.tenant.cleanTenantData();
        },
        { before: () => this.notify(), after: () => this.notify() },
      );
    } catch (error) {
      debugLog(`Logout: failed: ${errorText(error)}`);
    }
  }

  /**
   * Clears what the admin console's pages stored on the device, so that the next visit
   * starts signed out; started, not awaited. Nothing to clear before the address is known.
   */
  clearWebViewLocalStorage(consoleUri: string | undefined): void {
    if (consoleUri === undefined) return;
    detach(this.deps.webViews.clearLocalStorage(consoleUri), debugLog, "Logout: console storage");
  }

  #report(error: unknown): void {
    reportHandled(this.deps.crashReporter, error, "Logout: crash report");
  }
}
