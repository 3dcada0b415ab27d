import type { AuthenticatorWithUser } from "../data/infra/tamsu/authenticator_with_user";
import { clock } from "../platform/clock";
import { expiryOf, userOf } from "./access_token";
import type { AuthenticatorClient } from "./authenticator_client";
import type { AuthenticatorResponse } from "./authenticator_response";
import { SingleFlight } from "./single_flight";
import { StateError } from "./state_error";
import type { T4wUser } from "./t4w_user";

function unset(what: string): never {
  throw new StateError(`The login has no ${what} yet.`);
}

/** A login through the authenticator that refreshes its access token once it has expired. */
export class ClientAccessSource implements AuthenticatorWithUser {
  #token: string | undefined;
  #refreshToken: string | undefined;
  #expiry: number | undefined;
  #user: T4wUser | undefined;
  // Calls that find the token expired together share one refresh.
  readonly #refresh = new SingleFlight();

  constructor(readonly client: AuthenticatorClient) {}

  get user(): T4wUser {
    return this.#user ?? unset("user");
  }

  get refreshToken(): string {
    return this.#refreshToken ?? unset("refresh token");
  }

  /** The access token's expiry in milliseconds since the epoch. */
  get expiry(): number {
    return this.#expiry ?? unset("expiry");
  }

  async authenticate(code: string, clientId: string, codeVerifier: string): Promise<void> {
    this.#update(await this.client.tokenIssue(clientId, code, codeVerifier));
  }

  async resume(refreshToken: string): Promise<void> {
    this.#refreshToken = refreshToken;
    await this.#refreshNow();
  }

  /** The access token; one past its expiry instant is refreshed first. */
  async token(): Promise<string> {
    if (this.expiry < clock.now()) await this.#refreshNow();
    return this.#token ?? unset("token");
  }

  #refreshNow(): Promise<void> {
    return this.#refresh.run(async () => {
      this.#update(await this.client.tokenRefresh(this.refreshToken));
    });
  }

  // A token without a usable "sub" fails after its pair and expiry were kept.
  #update(answer: AuthenticatorResponse): void {
    this.#token = answer.token;
    this.#refreshToken = answer.refreshToken;
    this.#expiry = expiryOf(answer.token);
    this.#user = userOf(answer.token);
  }
}
