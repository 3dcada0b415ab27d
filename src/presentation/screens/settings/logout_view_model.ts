import { Blocker } from "../../../util/blocker";
import { ChangeNotifier } from "../../../util/change_notifier";
import { debugLog, errorText } from "../../../util/debug_log";
import type { CurrentUserPort } from "../../current_user_port";

/** What signing out needs of the tenant. */
export interface LogoutTenant {
  deactivateSharedAccount(): Promise<boolean>;
  cleanTenantData(): Promise<void>;
}

/** Signs the user out; a second tap while it runs does nothing. */
export class LogoutViewModel extends ChangeNotifier {
  readonly #blocker = new Blocker();

  constructor(
    private readonly currentUser: CurrentUserPort,
    private readonly tenant: LogoutTenant,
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
}
