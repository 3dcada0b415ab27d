import { ConnectError } from "@connectrpc/connect";
import { LoginLogoutError } from "../../../data/models/user/login_logout_error";
import { grpcErrorText } from "../../../grpc/grpc_error_text";

/** A failure as the room screens show it in a toast. */
export function screenErrorText(error: unknown): string {
  if (error instanceof ConnectError) return grpcErrorText(error);
  if (error instanceof LoginLogoutError) return `${error.message} (id: ${error.errorCode})`;
  return error instanceof Error ? error.message : String(error);
}
