import { isJsonObject, parseJson } from "../environment/strict_json";

const UNPARSABLE = "internal error: unable to parse JSON response";

/** A failed authenticator or legacy REST call. */
export class AuthenticatorError extends Error {
  override readonly name = "AuthenticatorError";

  constructor(
    /** The answer's status; -1 when no answer is involved. */
    readonly httpStatus: number,
    /** The server's error id, or a substitute. */
    readonly errorId: number,
    /** The server's message, or a substitute. */
    override readonly message: string,
  ) {
    super(message);
  }

  /** The answer's "id" (else "code") and "message"; an unreadable body gets substitutes. */
  static fromJson(httpStatus: number, body: string): AuthenticatorError {
    if (body === "") return new AuthenticatorError(httpStatus, httpStatus, "internal error");
    let json: unknown;
    try {
      json = parseJson(body);
    } catch {
      return new AuthenticatorError(httpStatus, -1, UNPARSABLE);
    }
    if (!isJsonObject(json)) return new AuthenticatorError(httpStatus, -1, UNPARSABLE);
    const id = json["id"] ?? json["code"] ?? -1;
    const message = json["message"];
    if (typeof id !== "number" || !Number.isSafeInteger(id) || typeof message !== "string") {
      return new AuthenticatorError(httpStatus, -1, UNPARSABLE);
    }
    return new AuthenticatorError(httpStatus, id, message);
  }

  override toString(): string {
    return `Error ${this.errorId} from Authenticator: ${this.message} (HTTP Status: ${this.httpStatus})`;
  }
}
