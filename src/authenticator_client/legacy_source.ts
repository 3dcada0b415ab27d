/*
 * Signs a user in through the legacy API and keeps the resulting authenticator tokens fresh.
 * create logs in, exchanges the legacy token for a pair and stores that pair with the user;
 * token() later hands out the access token and replaces the pair once it has expired.
 * resetPassword sends its request and returns a source without tokens, whose token and user
 * accessors throw StateError. HTTP answers other than 200 become AuthenticatorError in both flows.
 */
import type { AuthenticatorWithUser } from "../data/infra/tamsu/authenticator_with_user";
import { sendHttpRequest } from "../environment/http_request";
import { asInteger, asObject, asString, parseJson, required } from "../environment/strict_json";
import { clock } from "../platform/clock";
import type { HttpClientFn } from "../platform/http/http_client_port";
import { Logger } from "../util/debug_log";
import { expiryOf } from "./access_token";
import { AuthenticatorClient } from "./authenticator_client";
import { AuthenticatorError } from "./authenticator_error";
import type { AuthenticatorResponse } from "./authenticator_response";
import { claimsText, decodeJwtPayload } from "./jwt_payload";
import { jsonHeaders } from "./rest_headers";
import { SingleFlight } from "./single_flight";
import { StateError } from "./state_error";
import { T4wUser } from "./t4w_user";

const log = new Logger("LegacyAuthSource");

function noToken(): never {
  throw new StateError("The login holds no token: it was made by a password reset.");
}

/** The expiry when the token states one; a token without cannot be refreshed in time. */
function expiryIfAny(token: string): number | undefined {
  // Every failure to read the expiry ends up as undefined, which token() takes to mean that the
  // token is handed out without a refresh.
  try {
    return expiryOf(token);
  } catch {
    return undefined;
  }
}

interface LegacyLogin {
  legacyToken: string;
  user: T4wUser;
}

/**
 * Each step throws when a field is missing or of the wrong type, so no partly filled login gets
 * out. The expected shape is {"status": "...", "data": {"token": "...", "user": {"id": 12}}}.
 */
function readLegacyLogin(body: string): LegacyLogin {
  const answer = asObject(parseJson(body), "the login answer");
  required(answer, "status", asString);
  const data = required(answer, "data", asObject);
  const user = required(data, "user", asObject);
  return {
    legacyToken: required(data, "token", asString),
    user: new T4wUser(BigInt(required(user, "id", asInteger))),
  };
}

/**
 * A login made with account id, e-mail and password through the legacy API, or the empty
 * one a password reset leaves. Its access token is refreshed on expiry like any other.
 */
export class LegacySource implements AuthenticatorWithUser {
  #token: string | undefined;
  #refreshToken: string | undefined;
  #expiry: number | undefined;
  /**
   * Set once from the login answer. A refresh replaces the three fields above but leaves the user
   * as it is.
   */
  #user: T4wUser | undefined;
  readonly #refresh = new SingleFlight();

  /**
   * Private, so that instances come from create or resetPassword. An undefined authenticator marks
   * a source that cannot refresh.
   */
  private constructor(
    private readonly t4wApi: string,
    private readonly authenticator: AuthenticatorClient | undefined,
  ) {}

  get user(): T4wUser {
    return this.#user ?? noToken();
  }

  get refreshToken(): string {
    return this.#refreshToken ?? noToken();
  }

  /** The legacy API's base address. */
  get apiBaseAddress(): string {
    return this.t4wApi;
  }

  static async create(
    t4wId: string,
    email: string,
    password: string,
    authenticatorBaseAddress: string,
    apiBaseAddress: string,
    http: HttpClientFn,
  ): Promise<LegacySource> {
    const source = new LegacySource(
      apiBaseAddress,
      new AuthenticatorClient(authenticatorBaseAddress, http),
    );
    // The log lines name the account and the e-mail address but leave out the password and the
    // tokens; legacy_source.test.ts checks this.
    log.info(`🔐 logging in with legacy credentials. t4wid: ${t4wId}, username: ${email}`);
    const response = await sendHttpRequest(http, {
      method: "POST",
      url: `${apiBaseAddress}/t4w/v1/users/login`,
      headers: jsonHeaders,
      body: JSON.stringify({ t4w_id: t4wId, email, password }),
    });
    if (response.status !== 200) throw AuthenticatorError.fromJson(response.status, response.body);
    const login = readLegacyLogin(response.body);
    log.info("📃 got token from t4wapi");
    log.info("⤴️ upgrading token using authenticator");
    // The cast holds because the source was built with a client just above; the field is optional
    // for the sake of resetPassword.
    const pair = await (source.authenticator as AuthenticatorClient).tokenUpgrade(
      login.legacyToken,
    );
    // The source is filled in only after both requests have succeeded, and it is returned last, so
    // a caller never sees one that is still logging in.
    source.#store(pair);
    source.#user = login.user;
    log.info(
      `✅ successfully upgraded t4wapi token to authenticator token (${claimsText(decodeJwtPayload(pair.token))})`,
    );
    return source;
  }

  /** Asks the legacy API to reset the password; the source it gives holds no token. */
  static async resetPassword(
    t4wId: string,
    email: string,
    apiBaseAddress: string,
    http: HttpClientFn,
  ): Promise<LegacySource> {
    const source = new LegacySource(apiBaseAddress, undefined);
    log.info(`🔐 reset password with legacy credentials. t4wid: ${t4wId}, email: ${email}`);
    const response = await sendHttpRequest(http, {
      method: "POST",
      url: `${apiBaseAddress}/t4w/v1/users/password/reset`,
      headers: jsonHeaders,
      body: JSON.stringify({ email, organization_t4w_id: t4wId }),
    });
    if (response.status !== 200) throw AuthenticatorError.fromJson(response.status, response.body);
    return source;
  }

  /** The access token; one past its expiry is refreshed first with the refresh token. */
  async token(): Promise<string> {
    // Throws for a source left by a password reset, before any expiry is looked at.
    const token = this.#token ?? noToken();
    const authenticator = this.authenticator;
    // The expiry instant itself still counts as valid: with an expiry of 60000 the token is
    // returned at 60000 and refreshed at 60001.
    if (this.#expiry === undefined || authenticator === undefined || this.#expiry >= clock.now()) {
      return token;
    }
    // Callers that arrive during a refresh wait for the one already running, and their own task is
    // not started. The refresh token is read when the task runs, so it is the latest one stored. A
    // failed refresh rejects all waiting callers and leaves the old pair in place.
    await this.#refresh.run(async () => {
      this.#store(await authenticator.tokenRefresh(this.refreshToken));
    });
    // Read again because the local token above is the expired one.
    return this.#token ?? noToken();
  }

  /**
   * The three fields change together with no await between them, so no other call can see a new
   * token with an old expiry. expiryIfAny does not throw, so the update cannot stop halfway.
   */
  #store(pair: AuthenticatorResponse): void {
    this.#token = pair.token;
    this.#refreshToken = pair.refreshToken;
    this.#expiry = expiryIfAny(pair.token);
  }
}
