/*
 * Makes an account's older REST calls for fixed phrases, passwords and shared-device login. Most
 * pass through one private step that takes the current login, gets its token, finds the api
 * address and sends the request; the passcode call skips it, having no login yet. What happens to
 * a refusal depends on the call: reading phrases tolerates it, writing them throws, and the
 * password and passcode calls return it as a value. Nothing is cached here between calls.
 */
import { Host } from "../../../environment/host";
import { LookupResultExt } from "../../../environment/lookup_result";
import type { EnvironmentProvider } from "../../../environment/environment_provider";
import {
  sendHttpRequest,
  type HttpRequest,
  type HttpResponse,
} from "../../../environment/http_request";
import { parseJson } from "../../../environment/strict_json";
import { FlavorExt } from "../../../flavor_ext";
import type { HttpClientPort } from "../../../platform/http/http_client_port";
import { debugLog } from "../../../util/debug_log";
import type { AuthenticatorProvider } from "./authenticator_provider";
import { ChangePasswordResponse } from "./change_password_response";
import type { FixedPhrase } from "../../models/chat/fixed_phrase";
import { readFixedPhraseList, readFixedPhraseListLeniently } from "./fixed_phrase_list";
import { PasscodeLoginResponse } from "./passcode_login_response";

/**
 * Shared by all calls, so it is read-only; authorised calls spread it into a new list before
 * adding the token.
 */
const jsonHeaders: readonly (readonly [string, string])[] = [
  ["content-type", "application/json; charset=UTF-8"],
  ["accept", "application/json"],
];

/**
 * Lower case, because `Headers` yields its names that way.
 */
const COOKIE_HEADERS = new Set(["cookie", "set-cookie"]);

/** "{content-type: ..., set-cookie: <redacted>}": a session cookie is a credential. */
function headersText(headers: Headers): string {
  const entries = [...headers].map(
    ([name, value]) => `${name}: ${COOKIE_HEADERS.has(name) ? "<redacted>" : value}`,
  );
  return `{${entries.join(", ")}}`;
}

/** What the legacy REST calls use; each is looked up at every call. */
export interface LegacyMethodsDeps {
  environments: () => EnvironmentProvider;
  authenticator: () => AuthenticatorProvider;
  http: () => HttpClientPort;
}

/** The legacy REST calls of one account. */
export abstract class LegacyMethods {
  /**
   * Names a class declared further down, which works because the body runs only when called, after
   * the module has loaded.
   */
  static create(t4wId: string, deps: LegacyMethodsDeps): LegacyMethods {
    return new LegacyMethodsImpl(t4wId, deps);
  }

  /**
   * The three phrase calls each resolve to the list in the server's answer, so callers can replace
   * theirs with it.
   */
  abstract getFixedPhrases(): Promise<FixedPhrase[]>;
  abstract postFixedPhrase(text: string): Promise<FixedPhrase[]>;
  abstract deleteFixedPhrase(id: bigint): Promise<FixedPhrase[]>;
  /**
   * New password first, then old. Both are strings, so swapped arguments would compile.
   */
  abstract changePassword(
    newPassword: string,
    oldPassword: string,
  ): Promise<ChangePasswordResponse>;
  abstract changePasswordOnRegister(password: string): Promise<ChangePasswordResponse>;
  abstract loginWithPasscode(deviceId: string, passcode: string): Promise<PasscodeLoginResponse>;
  abstract getApiUri(host: Host): Promise<string>;
}

export class LegacyMethodsImpl extends LegacyMethods {
  constructor(
    readonly t4wId: string,
    private readonly deps: LegacyMethodsDeps,
  ) {
    super();
  }

  async getFixedPhrases(): Promise<FixedPhrase[]> {
    // The status is not checked. An error page that is not JSON, or JSON without a list, gives an
    // empty list; a list of the wrong shape still throws.
    const { response } = await this.#authorized("GET", "/v2/users/fixed_phrases");
    return readFixedPhraseListLeniently(response.body);
  }

  async postFixedPhrase(text: string): Promise<FixedPhrase[]> {
    const request = await this.#authorized("POST", "/v2/users/fixed_phrases", { text });
    return this.#phraseWrite(request, "Failed to post a fixed phrase.");
  }

  async deleteFixedPhrase(id: bigint): Promise<FixedPhrase[]> {
    // A bigint prints as plain digits: `42n` gives a path ending in "/42".
    const request = await this.#authorized("DELETE", `/v2/users/fixed_phrases/${id}`);
    return this.#phraseWrite(request, "Failed to delete a fixed phrase.");
  }

  async changePassword(newPassword: string, oldPassword: string): Promise<ChangePasswordResponse> {
    const { response } = await this.#authorized("PATCH", "/v2/users/change_password", {
      old_password: oldPassword,
      new_password: newPassword,
    });
    // A refusal does not throw; callers have to look at `statusCode`.
    return ChangePasswordResponse.from(response.status, response.body);
  }

  async changePasswordOnRegister(password: string): Promise<ChangePasswordResponse> {
    const { response } = await this.#authorized("POST", "/t4w/v1/users/register", {
      user: { password },
    });
    return ChangePasswordResponse.from(response.status, response.body);
  }

  async loginWithPasscode(deviceId: string, passcode: string): Promise<PasscodeLoginResponse> {
    // Goes to the authenticator host without any token, since a shared device has no login at this
    // point; it gets its tokens from this answer.
    const response = await this.#send({
      method: "POST",
      url: `${await this.getApiUri(Host.authenticator)}/v1/shared_account_token_issue`,
      headers: jsonHeaders,
      body: JSON.stringify({ passcode, device_id: deviceId, uuid: deviceId }),
    });
    return PasscodeLoginResponse.from(response.status, response.body);
  }

  async getApiUri(host: Host): Promise<string> {
    // Looked up at each call, for this object's account and the app's current flavour.
    const environment = await this.deps.environments().provide(this.t4wId, { env: FlavorExt.env });
    return LookupResultExt.asUri(environment.get(host));
  }

  /** On the api endpoint, with the current login's token, fetched afresh for each call. */
  async #authorized(
    method: HttpRequest["method"],
    path: string,
    body?: unknown,
  ): Promise<{ request: HttpRequest; response: HttpResponse }> {
    // Waits for a login in progress, and rejects if there is none, before anything is sent.
    const login = await this.deps.authenticator().provide();
    // May refresh first, so the token should not be kept for a later call.
    const token = await login.token();
    // `body` is left out entirely when there is none, as for GET and DELETE, rather than set to
    // `undefined`.
    const request: HttpRequest = {
      method,
      url: `${await this.getApiUri(Host.api)}${path}`,
      headers: [...jsonHeaders, ["X-Authorization", `Bearer ${token}`]],
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    };
    // The request is returned as well, because a failed phrase write logs its method and address.
    return { request, response: await this.#send(request) };
  }

  #send(request: HttpRequest): Promise<HttpResponse> {
    return sendHttpRequest(this.deps.http().client({ httpVersion: "1.1" }), request);
  }

  /** A failed write leaves the answer in the debug log, never the request's headers. */
  #phraseWrite(
    { request, response }: { request: HttpRequest; response: HttpResponse },
    failure: string,
  ): FixedPhrase[] {
    // Any 2xx counts as success, but the body must then be JSON: unlike the read, a write throws
    // on one that is not.
    if (response.status >= 200 && response.status <= 299) {
      return readFixedPhraseList(parseJson(response.body));
    }
    // From here on the write was refused. The details go to the debug log only.
    debugLog(`response.request: ${request.method} ${request.url}`);
    debugLog(`response.statusCode: ${response.status}`);
    debugLog(`response.reasonPhrase: ${response.reasonPhrase}`);
    debugLog(`response.headers: ${headersText(response.headers)}`);
    debugLog(`response.body: ${response.body}`);
    // Carries just the fixed text for the call, so the status cannot be read from the error.
    throw new Error(failure);
  }
}
