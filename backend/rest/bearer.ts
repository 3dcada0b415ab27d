import type { BackendContext } from "../backend_context";
import type { UserRecord } from "../state/backend_state";
import { ErrorId } from "./error_ids";
import { errorReply } from "./json_body";
import type { RestReply, RestRequest } from "./rest_router";

const BEARER = /^Bearer (\S+)$/;

/**
 * The signed-in user of a legacy REST call, from "X-Authorization: Bearer <access token>";
 * the plain "Authorization" header is not read, as the client never sends it there.
 */
export function authorizeLegacyCall(
  context: BackendContext,
  request: RestRequest,
): { user: UserRecord } | { refusal: RestReply } {
  const token = BEARER.exec(request.headers["x-authorization"] ?? "")?.[1];
  const check = token === undefined ? undefined : context.tokens.checkAccess(token);
  if (!check?.ok) {
    return {
      refusal: errorReply(401, ErrorId.unauthorized, "The access token is missing or expired."),
    };
  }
  const user = context.state.users.get(check.grant.userId);
  if (!user)
    return { refusal: errorReply(401, ErrorId.unauthorized, "The user no longer exists.") };
  return { user };
}
