/**
 * What the app shell reads of the signed-in user. The current user model stands behind
 * it once it is built; until then `SignedOutUser` does, and the app is signed out.
 */
export abstract class CurrentUserPort {
  abstract readonly isLoggedIn: boolean;
  /** Whether the signed-in account is a shared device's. */
  abstract readonly isSharedAccount: boolean;
  /** True only for a signed-in shared-device account whose authentication was deactivated. */
  abstract isDeactivatedSharedAccount(): Promise<boolean>;
  abstract logout(): Promise<void>;
}

/** Nobody is signed in. */
export class SignedOutUser extends CurrentUserPort {
  readonly isLoggedIn = false;
  readonly isSharedAccount = false;

  async isDeactivatedSharedAccount(): Promise<boolean> {
    return false;
  }

  async logout(): Promise<void> {}
}
