/*
 * Keeps the signed-in user's state and moves it between memory, the authenticator and device
 * storage. A sign-in asks the authenticator for a login, notes the user and account id, stores the
 * refresh token and account id, and at the end raises the signed-in flag. Resuming reads those two
 * stored values back, so both must be present for it to work. Apart from the password reset,
 * failures of the authenticator are turned into LoginLogoutError. Logout clears memory first, then
 * the registries and, if asked, storage.
 */
import { AuthenticationMethod, SsoMethod } from "../../infra/tamsu/authentication_method";
import type { AuthenticatorProvider } from "../../infra/tamsu/authenticator_provider";
import type { AuthenticatorWithUser } from "../../infra/tamsu/authenticator_with_user";
import type { LegacyMethods } from "../../infra/tamsu/legacy_methods";
import { PersistentStorage } from "../../infra/tamsu/persistent_storage";
import type { SecureStorage } from "../../infra/tamsu/secure_storage";
import { debugLog } from "../../../util/debug_log";
import { UUID } from "../../../util/uuid";
import type { FcmService } from "../fcm/fcm_service";
import type { FcmTokenRegistry } from "../fcm/fcm_token_registry";
import type { LatestTextMessageModelProvider } from "../chat/latest_text_message_provider";
import type { InvitationModelProvider } from "../invitation/invitation_provider";
import type { RoomModelProvider } from "../room/room_model_provider";
import { LoginLogoutError, type LoginLanguage } from "./login_logout_error";

/** The account id the passcode sign-in is made under before the real one is known. */
const PLACEHOLDER_T4W_ID = "tmpT4wId";

export interface LoginLogoutDeps {
  authenticator: AuthenticatorProvider;
  secureStorage: SecureStorage;
  /**
   * A function and not an instance, because the account id differs by call and the passcode
   * sign-in starts with a placeholder.
   */
  legacyMethods: (t4wId: string) => LegacyMethods;
  rooms: RoomModelProvider;
  invitations: InvitationModelProvider;
  latestMessages: LatestTextMessageModelProvider;
  /** Stopped at logout, after the push token was deleted. */
  pushService: Pick<FcmService, "stop">;
  pushTokens: Pick<FcmTokenRegistry, "deleteFcmToken">;
  /** The language of the texts of the errors, looked up at each failure. */
  language: () => LoginLanguage;
}

/**
 * Signs the device's user in and out. Log lines carry user ids, account ids and the reset's
 * e-mail address, never a password, passcode or token.
 */
export class LoginLogout {
  /**
   * Undefined until a first sign-in, null after a logout; test for both when checking that someone
   * is signed in.
   */
  loginUserId: UUID | null | undefined;
  loginT4wId: string | null | undefined;
  isLoggedIn = false;
  /**
   * True after a sign-in with a passcode, single sign-on or password. resumeLogin leaves it alone,
   * so it stays false on a new model.
   */
  isFreshLogin = false;

  constructor(private readonly deps: LoginLogoutDeps) {}

  /**
   * Works in two steps: the passcode is exchanged for a user id, account id and refresh token, and
   * that token is then resumed through the authenticator to get the login.
   */
  async loginWithSharedAccount(deviceId: string, passcode: string): Promise<UUID> {
    return this.#mapped(async () => {
      const answer = await this.deps
        .legacyMethods(PLACEHOLDER_T4W_ID)
        .loginWithPasscode(deviceId, passcode);
      // A refusal arrives here as an answer, not as an exception. Its id and message go into the
      // error and pass through #mapped unchanged, for example 805001 for a wrong passcode.
      if (answer.statusCode !== 200) {
        debugLog(
          `loginWithSharedAccount failed. errorCode: ${answer.id}, title: ${answer.title}, message: ${answer.message}`,
        );
        throw new LoginLogoutError(answer.id, answer.message);
      }
      const userId = answer.userId;
      if (userId === undefined) throw new TypeError("the passcode answer has no user id");
      this.loginUserId = userId;
      this.loginT4wId = answer.t4wId;
      await PersistentStorage.setLastLoginT4WId(answer.t4wId);
      debugLog(`loginWithSharedAccount {userId: ${userId}, t4wId: ${answer.t4wId}}`);
      const login = await this.deps.authenticator.provide({
        method: AuthenticationMethod.resume(answer.refreshToken, { isUseCache: false }),
      });
      await this.deps.secureStorage.saveRefreshToken(login.refreshToken);
      // Set after the token is saved, so a failure in an earlier step leaves both flags as they
      // were.
      this.isLoggedIn = true;
      this.isFreshLogin = true;
      return userId;
    });
  }

  /**
   * Does not use #mapped, which would pass on a refusal's id and message. Here a refusal with id
   * 809001 comes out as -1, and socket errors alone keep their details.
   */
  async loginWithSso(t4wId: string): Promise<UUID> {
    try {
      return await this.#interactive("loginWithSso", t4wId, new SsoMethod(t4wId));
    } catch (error) {
      // The browser flow's failures are not shown in detail, the authenticator's included.
      throw LoginLogoutError.fromSocket(error) ?? LoginLogoutError.unknown(this.deps.language());
    }
  }

  async loginWithLegacy(t4wId: string, email: string, password: string): Promise<UUID> {
    return this.#mapped(() =>
      this.#interactive(
        "loginWithLegacy",
        t4wId,
        AuthenticationMethod.legacy(t4wId, email, password),
      ),
    );
  }

  /** Failures reach the caller unchanged. */
  async resetPasswordWithLegacy(t4wId: string, email: string): Promise<void> {
    // The returned login is ignored: no field and no stored value changes.
    await this.deps.authenticator.provide({
      method: AuthenticationMethod.resetPassword(t4wId, email),
    });
    debugLog(`resetPasswordWithLegacy {t4wId: ${t4wId}}, email: ${email}`);
  }

  /** The stored login resumed; undefined when no account id or refresh token is stored. */
  async resumeLogin(): Promise<UUID | undefined> {
    // Answers from memory once signed in, so repeated calls send nothing.
    if (this.isLoggedIn && this.loginUserId) return this.loginUserId;
    // Missing and empty values are treated alike. These reads lie outside #mapped, so a storage
    // failure reaches the caller as it is.
    const t4wId = (await PersistentStorage.getLastLoginT4WId()) ?? "";
    const refreshToken = (await this.deps.secureStorage.getRefreshToken()) ?? "";
    if (t4wId === "" || refreshToken === "") return undefined;
    return this.#mapped(async () => {
      const login = await this.deps.authenticator.provide({
        method: AuthenticationMethod.resume(refreshToken, { isUseCache: true }),
      });
      const userId = UUID.encodeInt(login.user.id);
      this.loginUserId = userId;
      this.loginT4wId = t4wId;
      debugLog(`resumeLogin {userId: ${userId}, t4wId: ${t4wId}}`);
      await this.deps.secureStorage.saveRefreshToken(login.refreshToken);
      this.isLoggedIn = true;
      return userId;
    });
  }

  async refreshToken(): Promise<void> {
    const stored = (await this.deps.secureStorage.getRefreshToken()) ?? "";
    // Needs a signed-in account in memory as well as a stored token, so after a logout that kept
    // storage it still throws, while resumeLogin works.
    if (!this.loginT4wId || stored === "") {
      throw LoginLogoutError.notFoundToken(this.deps.language());
    }
    await this.#mapped(async () => {
      const login = await this.deps.authenticator.provide({
        method: AuthenticationMethod.resume(stored),
      });
      await this.deps.secureStorage.saveRefreshToken(login.refreshToken);
      debugLog("refreshToken");
    });
  }

  async logout({ isRemoveStorage = true }: { isRemoveStorage?: boolean } = {}): Promise<void> {
    // Read before the rooms are dropped, as the registry no longer lists them when their stored
    // settings are removed below.
    const roomIds = this.deps.rooms.getIds();
    // Cleared before the first await, so other code sees the signed-out state while the slower
    // steps are still running.
    this.isLoggedIn = false;
    this.isFreshLogin = false;
    this.loginUserId = null;
    this.loginT4wId = null;
    await this.deps.pushTokens.deleteFcmToken();
    this.deps.pushService.stop();
    await this.unregisterAll();
    if (!isRemoveStorage) return;
    // The last account id is left in storage on purpose of neither branch; without the refresh
    // token, resumeLogin returns undefined anyway.
    await Promise.all([
      this.deps.secureStorage.deleteRefreshToken(),
      (async () => {
        for (const id of roomIds) await PersistentStorage.removeTtsByRoom(id);
      })(),
      PersistentStorage.removeListOrderType(),
      PersistentStorage.removeListViewMode(),
      PersistentStorage.removeListOrderIds(),
    ]);
  }

  /** Drops every room (each disconnected for good), invitation and latest message. */
  async unregisterAll(): Promise<void> {
    await Promise.all([
      this.deps.rooms.unregisterAll(),
      this.deps.invitations.unregisterAll(),
      this.deps.latestMessages.unregisterAll(),
    ]);
  }

  /**
   * Shared by single sign-on and the password login; `what` is just the name in the log line. The
   * fields are set after the authenticator has answered, so a refused login leaves the earlier ids
   * in place.
   */
  async #interactive(what: string, t4wId: string, method: AuthenticationMethod): Promise<UUID> {
    const login: AuthenticatorWithUser = await this.deps.authenticator.provide({ method });
    const userId = UUID.encodeInt(login.user.id);
    this.loginUserId = userId;
    this.loginT4wId = t4wId;
    debugLog(`${what} {userId: ${userId}, t4wId: ${t4wId}}`);
    await this.deps.secureStorage.saveRefreshToken(login.refreshToken);
    await PersistentStorage.setLastLoginT4WId(t4wId);
    this.isLoggedIn = true;
    this.isFreshLogin = true;
    return userId;
  }

  async #mapped<T>(body: () => Promise<T>): Promise<T> {
    try {
      // The await matters: returning the bare promise would leave the try block before it rejects,
      // and the error would escape unmapped.
      return await body();
    } catch (error) {
      throw LoginLogoutError.from(error, this.deps.language());
    }
  }
}
