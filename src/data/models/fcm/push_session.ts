import type { BuildContext } from "../../../presentation/build_context";

/**
 * What the push service needs of the signed-in session, as the app state of a context
 * gives it: the current user's push-token registration, whether the account is a shared
 * device's, and the steps of signing out.
 */
export interface PushSession {
  readonly isSignedIn: boolean;
  readonly isSharedAccount: boolean;
  /** Registers the token with both backend services; true when both took it. */
  registerFcmToken(token: string): Promise<boolean>;
  deactivateSharedAccount(): Promise<void>;
  logout(): Promise<void>;
  cleanTenantData(): Promise<void>;
}

/** The session of a context's app state. */
export abstract class PushSessions {
  abstract of(context: BuildContext): PushSession;
}

/** What the push service reads of the signed-in user. */
export interface PushSessionUser {
  readonly isLoggedIn: boolean;
  isSharedAccount(): boolean;
  registerFcmToken(token: string): Promise<boolean>;
  logout(): Promise<void>;
}

/** What the push service reads of the tenant. */
export interface PushSessionTenant {
  deactivateSharedAccount(): Promise<unknown>;
  cleanTenantData(): Promise<void>;
}

/** The one signed-in session of this process, whatever the context. */
export class CurrentUserPushSessions extends PushSessions {
  readonly #session: PushSession;

  constructor(user: () => PushSessionUser, tenant: () => PushSessionTenant) {
    super();
    this.#session = {
      get isSignedIn() {
        return user().isLoggedIn;
      },
      get isSharedAccount() {
        return user().isSharedAccount();
      },
      registerFcmToken: (token) => user().registerFcmToken(token),
      deactivateSharedAccount: async () => void (await tenant().deactivateSharedAccount()),
      logout: () => user().logout(),
      cleanTenantData: () => tenant().cleanTenantData(),
    };
  }

  of(): PushSession {
    return this.#session;
  }
}

/** The router's replacing navigation ("go"), as code outside the view tree uses it. */
export abstract class AppRouterGo {
  abstract go(location: string): void;
}

/** A router without views: records each location gone to. */
export class MemoryAppRouterGo extends AppRouterGo {
  readonly locations: string[] = [];

  go(location: string): void {
    this.locations.push(location);
  }
}
