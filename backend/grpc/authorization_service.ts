/*
 * Streams the user ids of a room's members to a caller who is in the room or may see it before
 * joining.
 */
import type { ConnectRouter } from "@connectrpc/connect";
import type { BackendContext } from "../backend_context";
import { callerOf, roomFor } from "./access";
import { authorizationPb } from "./proto";
import { legacyBytes } from "./wire_ids";

/** `authenticator.authorization.AuthorizationService`: a room's members, one per message. */
export function addAuthorizationService(router: ConnectRouter, context: BackendContext): void {
  const { state } = context;

  router.service(authorizationPb.AuthorizationService, {
    async *listAuthorizedRoomUsers(request, handler) {
      const caller = callerOf(state, handler);
      const room = roomFor(state, request.roomId, caller, true);
      // The members are copied before the first yield, so someone joining or leaving while the
      // stream is being read does not change the list.
      for (const member of [...room.members]) yield { userId: legacyBytes(member) };
    },
  });
}
