import type { T4wUser } from "../../../authenticator_client/t4w_user";

/** A login: the bearer token to send, who is signed in, and the refresh token to keep. */
export interface AuthenticatorWithUser {
  /** May refresh an expired access token first. */
  token(): Promise<string>;
  readonly user: T4wUser;
  readonly refreshToken: string;
}
