import { asInteger, parseInt64, required } from "../environment/strict_json";
import { AuthenticatorError } from "./authenticator_error";
import { decodeJwtPayload } from "./jwt_payload";
import { T4wUser } from "./t4w_user";

/** The access token's expiry: its integer "exp" claim, in milliseconds since the epoch. */
export function expiryOf(token: string): number {
  return required(decodeJwtPayload(token), "exp", asInteger) * 1000;
}

/** The user of the access token's "sub" claim, a decimal integer in a string. */
export function userOf(token: string): T4wUser {
  const sub = decodeJwtPayload(token)["sub"];
  const id = typeof sub === "string" ? parseInt64(sub) : undefined;
  if (id === undefined) {
    throw new AuthenticatorError(-1, -1, "Token doesn't contain a valid user ID.");
  }
  return new T4wUser(id);
}
