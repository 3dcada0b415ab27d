import { Code, ConnectError, type HandlerContext } from "@connectrpc/connect";
import type { BackendState, RoomRecord, UserRecord } from "../state/backend_state";
import { grantOf } from "./grpc_guard";
import { requireLegacyId } from "./wire_ids";

/** The signed-in user of a call. */
export function callerOf(state: BackendState, handler: HandlerContext): UserRecord {
  const user = state.users.get(grantOf(handler).userId);
  if (!user) throw new ConnectError("the signed-in user no longer exists", Code.Unauthenticated);
  return user;
}

function hasOpenInvitation(state: BackendState, room: RoomRecord, user: UserRecord): boolean {
  for (const invitation of state.invitations.values()) {
    if (
      invitation.roomId === room.id &&
      invitation.inviteeId === user.id &&
      invitation.status === "unread"
    ) {
      return true;
    }
  }
  return false;
}

/** A livecast shows to the members of its origin room before they join it. */
export function isLivecastViewer(state: BackendState, room: RoomRecord, user: UserRecord): boolean {
  const origin = room.livecast && state.rooms.get(room.livecast.originRoomId);
  return origin !== undefined && state.isMember(origin, user.id);
}

/**
 * The room of an id field, for a caller who is a member or, with `orInvited`, who may see
 * it before joining (an open invitation, a livecast of one of their rooms).
 */
export function roomFor(
  state: BackendState,
  idBytes: Uint8Array,
  caller: UserRecord,
  orInvited = false,
): RoomRecord {
  const room = state.rooms.get(requireLegacyId(idBytes, "the room id"));
  if (!room) throw new ConnectError("room not found", Code.NotFound);
  const allowed =
    state.isMember(room, caller.id) ||
    (orInvited &&
      (hasOpenInvitation(state, room, caller) || isLivecastViewer(state, room, caller)));
  if (!allowed) throw new ConnectError("not a member of the room", Code.PermissionDenied);
  return room;
}

/**
 * Whom a user may look up: the own tenant, anyone sharing a room, and the people behind
 * an invitation the user holds (the inviter, the room's members).
 */
export function canSeeUser(state: BackendState, viewer: UserRecord, user: UserRecord): boolean {
  if (user.organizationId === viewer.organizationId) return true;
  for (const room of state.rooms.values()) {
    if (state.isMember(room, viewer.id) && state.isMember(room, user.id)) return true;
  }
  for (const invitation of state.invitations.values()) {
    if (invitation.inviteeId !== viewer.id || invitation.status !== "unread") continue;
    if (invitation.inviterId === user.id) return true;
    const room = state.rooms.get(invitation.roomId);
    if (room && state.isMember(room, user.id)) return true;
  }
  return false;
}
