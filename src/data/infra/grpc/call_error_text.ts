import { ConnectError } from "@connectrpc/connect";

/**
 * The text of a failure inside a call's own failure message: an authenticator error's
 * full text, a Connect error's message without the library's "[code] " prefix.
 */
export function callErrorText(error: unknown): string {
  if (error instanceof ConnectError) return error.rawMessage;
  return String(error);
}
