import { sendHttpRequest } from "../../../environment/http_request";
import { asObject, asString, parseJson, required } from "../../../environment/strict_json";
import { platform } from "../../../platform/platform";
import { deploymentSettings } from "../../../settings";
import { Token } from "./token";

/** Exchanges a legacy token for a pair on the migration's authenticator host. */
export class LegacyTokenUpgrader {
  constructor(private readonly host = deploymentSettings().migration.authenticatorHost) {}

  /** Whatever the status, the answer is read; one without the pair fails. */
  async upgrade(legacyToken: string): Promise<Token> {
    const response = await sendHttpRequest(platform.httpClient.client({ httpVersion: "1.1" }), {
      method: "POST",
      url: `https://${this.host}/v1/token_upgrade`,
      headers: [["content-type", "application/json"]],
      body: JSON.stringify({ token: legacyToken }),
      strictUtf8: true,
    });
    const answer = asObject(parseJson(response.body), "the answer");
    required(answer, "token", asString);
    return new Token(required(answer, "refresh_token", asString));
  }
}
