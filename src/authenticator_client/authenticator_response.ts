import { asObject, asString, required } from "../environment/strict_json";

/** The token pair of a successful authenticator answer. Holds secrets: never log it. */
export class AuthenticatorResponse {
  constructor(
    readonly token: string,
    readonly refreshToken: string,
  ) {}

  static fromJson(json: unknown): AuthenticatorResponse {
    const object = asObject(json, "the token answer");
    return new AuthenticatorResponse(
      required(object, "token", asString),
      required(object, "refresh_token", asString),
    );
  }
}
