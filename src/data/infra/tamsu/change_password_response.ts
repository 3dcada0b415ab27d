/*
 * Turns the status and body of a password call into one value, so that a refusal or a garbled
 * answer reaches the caller as data and not as an exception.
 */
import {
  asInteger,
  asObject,
  asString,
  optional,
  parseJson,
} from "../../../environment/strict_json";

/** The answer of both password calls; callers treat exactly status 200 as success. */
export class ChangePasswordResponse {
  /**
   * The defaults describe success: code 200 and no texts.
   */
  constructor(
    readonly statusCode: number,
    readonly code = 200,
    readonly title = "",
    readonly message = "",
  ) {}

  static from(statusCode: number, body: string): ChangePasswordResponse {
    // The body is not looked at on 200, so even one that is not JSON counts as success.
    if (statusCode === 200) return new ChangePasswordResponse(statusCode);
    try {
      const json = asObject(parseJson(body), "the answer");
      // Falls back only when "code" is absent or null. A value of the wrong type throws instead,
      // so a status of "1001" in quotes ends as code -1.
      const code = optional(json, "code", asInteger) ?? optional(json, "status", asInteger);
      const message = optional(json, "message", asString) ?? optional(json, "error", asString);
      if (code === undefined) throw new TypeError('neither "code" nor "status" is given');
      if (message === undefined) throw new TypeError('neither "message" nor "error" is given');
      return new ChangePasswordResponse(
        statusCode,
        code,
        optional(json, "title", asString) ?? "",
        message,
      );
    } catch {
      // The real HTTP status is kept; only the code and the texts are replaced.
      return new ChangePasswordResponse(
        statusCode,
        -1,
        "Unknown error",
        "Internal error: unable to parse JSON response",
      );
    }
  }
}
