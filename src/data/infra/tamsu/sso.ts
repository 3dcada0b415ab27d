import { sha256 } from "@noble/hashes/sha2.js";
import { AuthenticatorClient } from "../../../authenticator_client/authenticator_client";
import { ClientAccessSource } from "../../../authenticator_client/client_access_source";
import { StateError } from "../../../authenticator_client/state_error";
import { Host } from "../../../environment/host";
import { LookupResultExt } from "../../../environment/lookup_result";
import type { EnvironmentProvider } from "../../../environment/environment_provider";
import { FlavorExt } from "../../../flavor_ext";
import { secureRandomBytes } from "../../../platform/clock";
import { platform } from "../../../platform/platform";
import { debugLog } from "../../../util/debug_log";
import type { AuthenticatorWithUser } from "./authenticator_with_user";

const STATE_ALPHABET = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";
const STATE_LENGTH = 32;

function base64Url(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
}

/** Uniform over the 62 characters: bytes past the last whole multiple of 62 are drawn again. */
function randomState(): string {
  const limit = 256 - (256 % STATE_ALPHABET.length);
  let state = "";
  while (state.length < STATE_LENGTH) {
    for (const byte of secureRandomBytes(STATE_LENGTH)) {
      if (byte < limit && state.length < STATE_LENGTH) {
        state += STATE_ALPHABET[byte % STATE_ALPHABET.length];
      }
    }
  }
  return state;
}

/** One single sign-on in the system browser, with PKCE (S256). */
export class Sso {
  #state: string | undefined;
  #verifier: string | undefined;
  #challenge: string | undefined;

  constructor(
    readonly t4wId: string,
    private readonly environments: EnvironmentProvider,
  ) {}

  get state(): string {
    this.#state ??= randomState();
    return this.#state;
  }

  get verifier(): string {
    this.#verifier ??= base64Url(secureRandomBytes(32));
    return this.#verifier;
  }

  get challenge(): string {
    this.#challenge ??= base64Url(sha256(new TextEncoder().encode(this.verifier)));
    return this.#challenge;
  }

  async exec(): Promise<AuthenticatorWithUser> {
    const start = new URL(await this.#authenticatorAddress());
    start.pathname = "/v1/sso/start";
    start.search = new URLSearchParams([
      ["t4w_id", this.t4wId],
      ["client_id", FlavorExt.ssoClientId],
      ["response_type", "code"],
      ["state", this.state],
      ["code_challenge_method", "S256"],
      ["code_challenge", this.challenge],
    ]).toString();
    debugLog(`sso start: ${start.href}`);
    // The callback carries the authorization code: it goes nowhere but here.
    const callback = await platform.webAuthSession.authenticate({
      url: start.href,
      callbackUrlScheme: FlavorExt.ssoCallbackScheme,
    });
    const code = this.#codeOf(callback);
    // The origin leaves out the scheme's default port, as the token issue's address does.
    const client = new AuthenticatorClient(
      new URL(await this.#authenticatorAddress()).origin,
      platform.httpClient.client({ httpVersion: "1.1" }),
    );
    const source = new ClientAccessSource(client);
    await source.authenticate(code, FlavorExt.ssoClientId, this.verifier);
    return source;
  }

  /** The code of a callback that answers this attempt; anything else is inconsistent. */
  #codeOf(callback: string): string {
    let query: URLSearchParams | undefined;
    try {
      query = new URL(callback).searchParams;
    } catch {
      // An unreadable callback answers no attempt; its text is not repeated anywhere.
      query = undefined;
    }
    const code = query?.get("code");
    if (query?.get("state") !== this.state || code === null || code === undefined) {
      throw new StateError("sso state inconsistent");
    }
    return code;
  }

  async #authenticatorAddress(): Promise<string> {
    const environment = await this.environments.provide(this.t4wId, { env: FlavorExt.env });
    return LookupResultExt.asUri(environment.get(Host.authenticator));
  }
}
