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

const notSignedIn = () => Promise.reject(new Error("push: no one is signed in"));

/** Nobody signed in: what stands until the current user's model provides the session. */
export class SignedOutPushSessions extends PushSessions {
  readonly #session: PushSession = {
    isSignedIn: false,
    isSharedAccount: false,
    registerFcmToken: notSignedIn,
    deactivateSharedAccount: notSignedIn,
    logout: async () => undefined,
    cleanTenantData: async () => undefined,
  };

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
