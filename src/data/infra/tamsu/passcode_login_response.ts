/*
 * Turns the status and body of a sign-in answer into one object that can be inspected without
 * catching anything. Status 200 takes the token path, which also derives the user id from the
 * token's payload; other statuses take the refusal path. A failure on either path ends in the same
 * catch, which replaces `id`, `title` and `message`.
 */
import { decodeJwtPayload } from "../../../authenticator_client/jwt_payload";
import {
  asInteger,
  asObject,
  asString,
  parseJson,
  required,
} from "../../../environment/strict_json";
import { UuidParseFromString, type UUID } from "../../../util/uuid";

/** The shared-device sign-in's answer. Holds tokens: never log it whole. */
export class PasscodeLoginResponse {
  token = "";
  refreshToken = "";
  t4wId = "";
  userId: UUID | undefined;
  /**
   * Stays 200 after a complete sign-in; a refusal brings its own id, and -1 marks an answer that
   * could not be read.
   */
  id = 200;
  title = "";
  message = "";

  private constructor(readonly statusCode: number) {}

  /** Fields read before a failure keep their values; the failure sets the substitutes. */
  static from(statusCode: number, body: string): PasscodeLoginResponse {
    const response = new PasscodeLoginResponse(statusCode);
    try {
      const json = asObject(parseJson(body), "the answer");
      // The comparison is exact: a 201 would be read as a refusal and need `id` and `message`.
      if (statusCode === 200) {
        response.token = required(json, "token", asString);
        response.refreshToken = required(json, "refresh_token", asString);
        response.t4wId = required(json, "t4w_id", asString);
        const sub = decodeJwtPayload(response.token)["sub"];
        if (typeof sub !== "string" && typeof sub !== "number") {
          throw new TypeError('the token has no "sub"');
        }
        // A numeric `sub` is turned into text first, so 3001 and "3001" give the same id.
        const userId = UuidParseFromString.parse(String(sub));
        if (userId === undefined) throw new TypeError('the token\'s "sub" is not an id');
        response.userId = userId;
      } else {
        response.id = required(json, "id", asInteger);
        response.message = required(json, "message", asString);
      }
    } catch {
      // Also overwrites an `id` already read: `{"id": 5}` without a message ends as -1, not 5. The
      // tokens are left as they are, so a filled `token` alone does not prove a complete sign-in.
      response.id = -1;
      response.title = "Unknown error";
      response.message = "Internal error: unable to parse JSON response";
    }
    return response;
  }
}
