/*
 * Chooses an alert's text by error class: Connect errors and unrecognised values go to shared
 * formatters, while a login error gets its code appended here.
 */
import { ConnectError } from "@connectrpc/connect";
import { grpcErrorText } from "../../../../grpc/grpc_error_text";
import { LoginLogoutError } from "../../../../data/models/user/login_logout_error";
import { errorText } from "../../../../util/debug_log";

/** A failed room action as its alert shows it. */
export function actionErrorText(error: unknown): string {
  if (error instanceof ConnectError) return grpcErrorText(error);
  if (error instanceof LoginLogoutError) return `${error.message} (id: ${error.errorCode})`;
  return errorText(error);
}
