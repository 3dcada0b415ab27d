import { sendHttpRequest } from "../../../environment/http_request";
import { asObject, asString, parseJson, required } from "../../../environment/strict_json";
import { platform } from "../../../platform/platform";
import { deploymentSettings } from "../../../settings";

/** Looks up the account id of a legacy token on the migration's legacy API host. */
export class T4wIdProvider {
  constructor(
    private readonly host = deploymentSettings().migration.legacyApiHost,
    private readonly credential = deploymentSettings().migration.basicCredential,
  ) {}

  /** Whatever the status, the answer is read; one without the account id fails. */
  async getT4wId(legacyToken: string): Promise<string> {
    if (this.credential === undefined) {
      throw new Error("the login migration's client credential is not configured");
    }
    const response = await sendHttpRequest(platform.httpClient.client({ httpVersion: "1.1" }), {
      method: "GET",
      url: `https://${this.host}/t4w/v1/me`,
      headers: [
        ["X-TAMSU-TOKEN", `JWT ${legacyToken}`],
        ["authorization", `Basic ${this.credential}`],
        ["accept", "application/json"],
      ],
      strictUtf8: true,
    });
    const data = required(asObject(parseJson(response.body), "the answer"), "data", asObject);
    return required(required(data, "organization", asObject), "t4w_id", asString);
  }
}
