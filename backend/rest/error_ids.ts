/**
 * The "id" values of this backend's REST error bodies. Only `sharedDeviceDeactivated` is one
 * the client tests for; the others just have to be integers the screens can show.
 */
export const ErrorId = {
  badRequest: 800400,
  unauthorized: 800401,
  forbidden: 800403,
  notFound: 800404,
  invalidAuthorizationCode: 801001,
  clientMismatch: 801002,
  pkceMismatch: 801003,
  invalidRefreshToken: 802001,
  sharedDeviceDeactivated: 802018,
  invalidLegacyToken: 803001,
  wrongCredentials: 804001,
  unknownAccount: 804002,
  wrongPasscode: 805001,
} as const;

/** The "status" codes of the password calls' error bodies ({"status", "error"}). */
export const PasswordErrorStatus = {
  wrongOldPassword: 1001,
  weakPassword: 1002,
  notAllowed: 1003,
} as const;
