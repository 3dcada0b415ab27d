import { ConnectError } from "@connectrpc/connect";
import { grpcErrorText } from "../../../grpc/grpc_error_text";
import { LoginLogoutError } from "../../../data/models/user/login_logout_error";

/**
 * A failure as the room screens show it: a backend call's "<message> (id: <code> : <NAME>)",
 * a sign-in failure's "<message> (id: <error id>)", anything else its own text.
 */
export function screenErrorText(error: unknown): string {
  if (error instanceof ConnectError) return grpcErrorText(error);
  if (error instanceof LoginLogoutError) return `${error.message} (id: ${error.errorCode})`;
  if (error instanceof Error) return error.message;
  return String(error);
}
