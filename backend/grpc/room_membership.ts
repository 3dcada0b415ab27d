import { Code, ConnectError } from "@connectrpc/connect";
import type { Logger } from "../../src/util/debug_log";
import type { BackendState, RoomRecord, UserRecord } from "../state/backend_state";

export const LIVECAST_USERS_LIMIT = "The livecast has reached the maximum users limit.";
export const LIVECAST_CASTS_LIMIT = "The organization has reached the maximum livecast limit.";

/** How many livecast rooms of the organization exist. */
export function runningCasts(state: BackendState, organizationId: bigint): number {
  return [...state.rooms.values()].filter(
    (room) => room.livecast && room.organizationId === organizationId,
  ).length;
}

/** Adds the user to a room (by key or share code), within the room's limits. */
export function joinRoom(state: BackendState, room: RoomRecord, user: UserRecord): void {
  if (state.isMember(room, user.id)) return;
  if (room.livecast) {
    const limit = state.organizations.get(room.organizationId)?.livecastConfig?.maxUsers;
    if (limit !== undefined && room.members.length >= limit) {
      throw new ConnectError(LIVECAST_USERS_LIMIT, Code.ResourceExhausted);
    }
  } else if (room.maxUsers > 0 && room.members.length >= room.maxUsers) {
    throw new ConnectError("the room is full", Code.ResourceExhausted);
  }
  state.addMember(room, user.id);
}

/** Takes the user out of a room; false when the user was not in it. */
export function leaveRoom(
  state: BackendState,
  room: RoomRecord,
  userId: bigint,
  logger: Logger,
): boolean {
  if (!state.isMember(room, userId)) return false;
  state.removeMember(room, userId);
  if (room.isTemporary && room.members.length === 0) {
    // An emptied private talk or livecast is over: it leaves every list and limit.
    state.rooms.delete(room.id);
    logger.info(`room ${room.id}: temporary room closed`);
  }
  return true;
}
