/*
 * Sends the authenticator's token requests as JSON POSTs and turns the answers into token pairs or
 * errors. The three public calls differ in path and body and meet in one private method, which
 * parses a 200 answer into an AuthenticatorResponse and throws an AuthenticatorError otherwise. No
 * token is kept here: the caller stores the pair and hands the refresh token back in later.
 */
import { sendHttpRequest } from "../environment/http_request";
import { parseJson } from "../environment/strict_json";
import type { HttpClientFn } from "../platform/http/http_client_port";
import { AuthenticatorError } from "./authenticator_error";
import { AuthenticatorResponse } from "./authenticator_response";
import { jsonHeaders } from "./rest_headers";

/** The authenticator's token calls, on one base address ("https://<host>:<port>"). */
export class AuthenticatorClient {
  constructor(
    readonly baseAddress: string,
    private readonly http: HttpClientFn,
  ) {}

  tokenIssue(clientId: string, code: string, codeVerifier: string): Promise<AuthenticatorResponse> {
    // JSON.stringify writes the keys in this order, and client_access_source.test.ts compares the
    // body as text, so reordering them breaks that test.
    return this.#post("/v1/token_issue", {
      code,
      client_id: clientId,
      code_verifier: codeVerifier,
    });
  }

  tokenRefresh(refreshToken: string): Promise<AuthenticatorResponse> {
    return this.#post("/v1/token_refresh", { token: refreshToken });
  }

  /** Exchanges a token of the legacy API for a pair. */
  tokenUpgrade(legacyToken: string): Promise<AuthenticatorResponse> {
    return this.#post("/v1/token_upgrade", { token: legacyToken });
  }

  async #post(path: string, body: Record<string, string>): Promise<AuthenticatorResponse> {
    const response = await sendHttpRequest(this.http, {
      method: "POST",
      url: `${this.baseAddress}${path}`,
      headers: jsonHeaders,
      body: JSON.stringify(body),
    });
    // Success is exactly 200; a 201 or 204 is thrown as a failure too.
    if (response.status !== 200) throw AuthenticatorError.fromJson(response.status, response.body);
    return AuthenticatorResponse.fromJson(parseJson(response.body));
  }
}
