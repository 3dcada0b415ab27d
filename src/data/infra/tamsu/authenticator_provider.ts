/*
 * Keeps one login for the whole app and replaces it under a read-write lock. A lookup takes the
 * read side and returns the stored login; a call with a method takes the write side, makes the
 * login and stores it only once it has succeeded. Discovery of the account's endpoints comes
 * before the token calls, and each kind of method leads to its own source. A lookup before the
 * first successful login is an error.
 */
import { AuthenticatorClient } from "../../../authenticator_client/authenticator_client";
import { ClientAccessSource } from "../../../authenticator_client/client_access_source";
import { LegacySource } from "../../../authenticator_client/legacy_source";
import { StateError } from "../../../authenticator_client/state_error";
import { Host } from "../../../environment/host";
import { LookupResultExt } from "../../../environment/lookup_result";
import { EnvironmentProvider } from "../../../environment/environment_provider";
import { FlavorExt } from "../../../flavor_ext";
import { platform } from "../../../platform/platform";
import { ReadWriteLock } from "../../../util/read_write_lock";
import {
  LegacyMethod,
  LegacyResetPasswordMethod,
  ResumeMethod,
  SsoMethod,
  type AuthenticationMethod,
} from "./authentication_method";
import type { AuthenticatorWithUser } from "./authenticator_with_user";
import { PersistentStorage } from "./persistent_storage";
import { Sso } from "./sso";

export const noAuthenticatorMessage =
  "The authenticator object has not been initialized.Please create a new authenticator  by specifying the authentication method.";

/** The REST client of the token calls. */
const rest = () => platform.httpClient.client({ httpVersion: "1.1" });

/** The one current login. */
export abstract class AuthenticatorProvider {
  /** Without a method: the current login. With one: a new login, which becomes current. */
  abstract provide(options?: { method?: AuthenticationMethod }): Promise<AuthenticatorWithUser>;
}

export class CachedAuthenticatorProvider extends AuthenticatorProvider {
  /**
   * Undefined until a login has succeeded. Written only under the write lock and read only under
   * the read lock.
   */
  #current: AuthenticatorWithUser | undefined;

  /** `environments` is looked up at each login. */
  constructor(
    private readonly lock: ReadWriteLock,
    private readonly environments: () => EnvironmentProvider,
  ) {
    super();
  }

  async provide(options: { method?: AuthenticationMethod } = {}): Promise<AuthenticatorWithUser> {
    const method = options.method;
    if (method === undefined) {
      // Waits while a login is running, then sees its result, or the earlier login if it failed.
      const current = await this.lock.read(() => this.#current);
      if (current === undefined) throw new StateError(noAuthenticatorMessage);
      return current;
    }
    // Held for the whole login, single sign-on's time in the browser included.
    return this.lock.write(async () => {
      // A rejection here skips the assignment below, so a failed or cancelled login leaves the
      // previous one current.
      const login = await this.#login(method);
      this.#current = login;
      return login;
    });
  }

  /**
   * Runs inside the write lock and leaves `#current` alone; `provide` stores what it returns.
   */
  async #login(method: AuthenticationMethod): Promise<AuthenticatorWithUser> {
    if (method instanceof ResumeMethod) {
      // The method holds no account id, so a resume depends on one having been stored earlier. Its
      // absence fails before anything is sent.
      const t4wId = await PersistentStorage.getLastLoginT4WId();
      if (t4wId === undefined) throw new TypeError("no last-login account id is stored");
      const environment = await this.environments().provide(t4wId, {
        env: FlavorExt.env,
        isUseCache: method.isUseCache,
      });
      const source = new ClientAccessSource(
        new AuthenticatorClient(LookupResultExt.asUri(environment.get(Host.authenticator)), rest()),
      );
      // Awaited before returning, so a source whose refresh token was refused never becomes
      // current.
      await source.resume(method.refreshToken);
      return source;
    }
    if (method instanceof LegacyMethod) {
      const environment = await this.environments().provide(method.t4wId, { env: FlavorExt.env });
      // A legacy login needs both the authenticator and the api address; the reset below gets by
      // with the api one.
      return LegacySource.create(
        method.t4wId,
        method.email,
        method.password,
        LookupResultExt.asUri(environment.get(Host.authenticator)),
        LookupResultExt.asUri(environment.get(Host.api)),
        rest(),
      );
    }
    if (method instanceof LegacyResetPasswordMethod) {
      const environment = await this.environments().provide(method.t4wId, { env: FlavorExt.env });
      return LegacySource.resetPassword(
        method.t4wId,
        method.email,
        LookupResultExt.asUri(environment.get(Host.api)),
        rest(),
      );
    }
    // `Sso` receives the environment provider itself, not a resolved address. The promise of
    // `exec` is passed back, so the lock stays held until the browser step and the exchange are
    // over.
    if (method instanceof SsoMethod) return new Sso(method.t4wId, this.environments()).exec();
    // Reached by a subclass of `AuthenticationMethod` that has no branch above; a new kind of
    // login needs one.
    throw new TypeError("unknown authentication method");
  }
}
