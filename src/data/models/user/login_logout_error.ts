import { AuthenticatorError } from "../../../authenticator_client/authenticator_error";
import { socketErrorOf } from "../../../platform/http/socket_error";

export type LoginLanguage = "en" | "ja";

/** A failed sign-in as the sign-in screens show it: "<message> (id: <errorCode>)". */
export class LoginLogoutError extends Error {
  override readonly name = "LoginLogoutError";

  constructor(
    /** The server's error id, the operating system's error code, or -1. */
    readonly errorCode: number,
    override readonly message: string,
  ) {
    super(message);
  }

  static unknown(language: LoginLanguage): LoginLogoutError {
    return new LoginLogoutError(-1, language === "ja" ? "不明なエラー" : "Unknown error");
  }

  static notFoundToken(language: LoginLanguage): LoginLogoutError {
    return new LoginLogoutError(
      -1,
      language === "ja"
        ? "T4WIDまたはトークンが見つかりません。"
        : "Not found T4WID or refreshToken.",
    );
  }

  /** A socket failure with its operating-system error, else undefined. */
  static fromSocket(error: unknown): LoginLogoutError | undefined {
    const os = socketErrorOf(error);
    if (os === undefined) return undefined;
    return new LoginLogoutError(os.errno === undefined ? -1 : Math.abs(os.errno), os.message);
  }

  /** The common mapping: the authenticator's error, a socket error, anything else. */
  static from(error: unknown, language: LoginLanguage): LoginLogoutError {
    if (error instanceof LoginLogoutError) return error;
    if (error instanceof AuthenticatorError) {
      return new LoginLogoutError(error.errorId, error.message);
    }
    return LoginLogoutError.fromSocket(error) ?? LoginLogoutError.unknown(language);
  }
}

/** The error id of a shared device whose account was deactivated. */
export const DEACTIVATED_SHARED_ACCOUNT = 802018;
