/*
 * Serves the list of talk rooms and the ways into and out of them. Each handler resolves the
 * caller, finds the room or organization with a check suited to the operation, changes the shared
 * state, and answers with a message built for that caller. Private talks, livecasts and normal
 * rooms are one kind of record, told apart by `isTemporary` and `livecast`. Creating methods must
 * add the caller after making the room, since the list and the access checks go by membership.
 */
import { create } from "@bufbuild/protobuf";
import { Code, ConnectError, type ConnectRouter } from "@connectrpc/connect";
import type { BackendContext } from "../backend_context";
import type { BackendState, RoomRecord, UserRecord } from "../state/backend_state";
import { callerOf, isLivecastViewer, roomFor } from "./access";
import { roomPb } from "./proto";
import { legacyBytes, legacyIdOf, requireLegacyId, timestampOf } from "./wire_ids";
import { joinRoom as join, leaveRoom, LIVECAST_CASTS_LIMIT, runningCasts } from "./room_membership";
import { roomMessage } from "./wire_messages";

export { LIVECAST_CASTS_LIMIT, LIVECAST_USERS_LIMIT } from "./room_membership";

/**
 * Anchored at both ends, so a longer text that merely contains six digits does not pass.
 */
const ROOM_KEY = /^\d{6}$/;
const MAX_NAME_LENGTH = 100;
const NORMAL_ROOM_USERS = 50;
const PRIVATE_TALK_USERS = 2;

/** `core.v1.room.RoomService`: the register of talk rooms. */
export function addCoreRoomService(router: ConnectRouter, context: BackendContext): void {
  const { state, logger } = context;

  router.service(roomPb.RoomService, {
    async *listAll(request, handler) {
      const caller = callerOf(state, handler);
      // `undefined` means no filter, while an empty set means a filter that matches nothing: a
      // request with the flag set and no organizations lists no rooms.
      const organizations = request.filteringByOrganization
        ? new Set(request.organizations.map(legacyIdOf))
        : undefined;
      // The list is complete before the first message goes out, because every message carries the
      // total `count`.
      const rooms = roomsOf(
        state,
        caller,
        request.includeLivecast,
        request.includePrivatetalk,
      ).filter((room) => !organizations || organizations.has(room.organizationId));
      for (const [index, room] of rooms.entries()) {
        yield {
          room: roomMessage(state, room, caller),
          count: BigInt(rooms.length),
          index: BigInt(index),
        };
      }
    },

    get(request, handler) {
      const caller = callerOf(state, handler);
      // The last argument widens the access check. Chika in the tests, invited to a room but not
      // in it, may list its users, yet is refused its key by `getKey`, which omits the argument.
      return { room: roomMessage(state, roomFor(state, request.id, caller, true), caller) };
    },

    leave(request, handler) {
      const caller = callerOf(state, handler);
      // Looks the room up without an access check, so a non-member gets `ok: false` where
      // `roomFor` would raise an error.
      const room = existingRoom(state, request.id);
      return { ok: leaveRoom(state, room, caller.id, logger) };
    },

    updateLastActivity(request, handler) {
      const caller = callerOf(state, handler);
      const room = existingRoom(state, request.id);
      if (!state.isMember(room, caller.id)) return { ok: false };
      // Stored per user, so activity moves the room up in the caller's own list and in nobody
      // else's.
      room.lastActivity.set(caller.id, state.now());
      return { ok: true };
    },

    update(request, handler) {
      const caller = callerOf(state, handler);
      const room = roomFor(state, request.id, caller);
      // Members may come from other tenants, so access to the room is not enough to rename it.
      if (room.organizationId !== caller.organizationId) {
        throw new ConnectError("only the owning tenant renames a room", Code.PermissionDenied);
      }
      // `roomName` throws on a bad name before anything is assigned, so a refused rename leaves
      // both the name and the update time as they were.
      room.name = roomName(request.name);
      state.touch(room);
      return { room: roomMessage(state, room, caller) };
    },

    favorite(request, handler) {
      const caller = callerOf(state, handler);
      const room = roomFor(state, request.id, caller);
      // A set of user ids makes repeated requests harmless: marking twice or clearing an absent
      // mark changes nothing.
      if (request.isFavorite) room.favourites.add(caller.id);
      else room.favourites.delete(caller.id);
      return { ok: true };
    },

    create(request, handler) {
      const caller = callerOf(state, handler);
      const organization = ownOrganization(state, caller, request.organizationId);
      let room: RoomRecord;
      // A bytes field that was not sent arrives empty, so its length decides between a livecast
      // and a room of its own.
      if (request.livecastOriginRoomId.length > 0) {
        const origin = roomFor(state, request.livecastOriginRoomId, caller);
        const config = organization.livecastConfig;
        if (!config) {
          throw new ConnectError("The organization has no livecast.", Code.FailedPrecondition);
        }
        // Compared before the new cast exists, hence `>=`. With `maxCasts` 2, one running cast
        // lets another start and two refuse it; a limit of 0 refuses every cast.
        if (runningCasts(state, organization.id) >= config.maxCasts) {
          throw new ConnectError(LIVECAST_CASTS_LIMIT, Code.ResourceExhausted);
        }
        room = state.newRoom({
          organizationId: organization.id,
          name: request.name || origin.name,
          maxUsers: config.maxUsers,
          isTemporary: true,
          livecast: { userId: caller.id, originRoomId: origin.id },
        });
      } else {
        // An empty name is accepted here, unlike in `createAndAddCurrentUser`, since a private
        // talk may be started without one.
        room = state.newRoom({
          organizationId: organization.id,
          name: request.name,
          maxUsers: request.isTemporary ? PRIVATE_TALK_USERS : NORMAL_ROOM_USERS,
          isTemporary: request.isTemporary,
        });
      }
      state.addMember(room, caller.id);
      return { room: roomMessage(state, room, caller) };
    },

    createAndAddCurrentUser(request, handler) {
      const caller = callerOf(state, handler);
      const organization = ownOrganization(state, caller, request.organizationId);
      const room = state.newRoom({
        organizationId: organization.id,
        name: roomName(request.name),
        maxUsers: NORMAL_ROOM_USERS,
        isTemporary: false,
      });
      state.addMember(room, caller.id);
      return { room: roomMessage(state, room, caller) };
    },

    addUserByShareCode(request, handler) {
      const caller = callerOf(state, handler);
      const room = state.roomByShareCode(request.shareCode);
      if (!room) throw new ConnectError("no room has this share code", Code.NotFound);
      // `join` can refuse, for instance when a livecast is full. The answer is built after it, so
      // it describes the room with the caller inside.
      join(state, room, caller);
      return { room: roomMessage(state, room, caller) };
    },

    getKey(request, handler) {
      const caller = callerOf(state, handler);
      const key = state.roomKeyFor(roomFor(state, request.id, caller).id);
      return { key: key.key, expiresAt: timestampOf(key.expiresAt) };
    },

    addUserByKey(request, handler) {
      const caller = callerOf(state, handler);
      // Separates a mistyped key, `InvalidArgument`, from a well-formed one that opens no room,
      // `NotFound`.
      if (!ROOM_KEY.test(request.key)) {
        throw new ConnectError("a room key has six digits", Code.InvalidArgument);
      }
      const room = state.roomByKey(request.key);
      if (!room) throw new ConnectError("the room key is invalid or expired", Code.NotFound);
      join(state, room, caller);
      return { room: roomMessage(state, room, caller) };
    },

    async *listInvitedRoomUsers(request, handler) {
      const caller = callerOf(state, handler);
      const room = roomFor(state, request.roomId, caller, true);
      // Iterates over a copy, because the generator pauses at each `yield` and members may join or
      // leave in the meantime.
      for (const member of [...room.members]) {
        yield create(roomPb.ListInvitedRoomUsersResponseSchema, { userId: legacyBytes(member) });
      }
    },
  });
}

/**
 * The caller's rooms for the list, most recently active first; livecasts started from
 * one of the caller's rooms are listed before the caller joins them.
 */
function roomsOf(
  state: BackendState,
  caller: UserRecord,
  includeLivecast: boolean,
  includePrivateTalk: boolean,
): RoomRecord[] {
  // A room the caller has not been active in counts from its creation, so a new room can lead the
  // list at once.
  const activity = (room: RoomRecord) => room.lastActivity.get(caller.id) ?? room.createdAt;
  return [...state.rooms.values()]
    .filter((room) => {
      // Must come before the temporary check: livecasts are created with `isTemporary: true` and
      // would otherwise vanish whenever private talks are left out.
      if (room.livecast) {
        return (
          includeLivecast &&
          (state.isMember(room, caller.id) || isLivecastViewer(state, room, caller))
        );
      }
      if (room.isTemporary && !includePrivateTalk) return false;
      return state.isMember(room, caller.id);
    })
    .sort((a, b) => activity(b) - activity(a));
}

function existingRoom(state: BackendState, idBytes: Uint8Array): RoomRecord {
  const room = state.rooms.get(requireLegacyId(idBytes, "the room id"));
  if (!room) throw new ConnectError("room not found", Code.NotFound);
  return room;
}

function ownOrganization(state: BackendState, caller: UserRecord, idBytes: Uint8Array) {
  const id = requireLegacyId(idBytes, "the organization id");
  const organization = state.organizations.get(id);
  // An unknown organization and a foreign one get the same answer, so the error does not tell
  // which ids exist.
  if (!organization || id !== caller.organizationId) {
    throw new ConnectError("rooms are made in the own organization", Code.PermissionDenied);
  }
  return organization;
}

/**
 * Returns the name without surrounding blanks, and measures it in that form: 100 characters plus a
 * trailing space pass, 101 characters do not.
 */
function roomName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === "" || trimmed.length > MAX_NAME_LENGTH) {
    throw new ConnectError(
      `a room name has 1 to ${MAX_NAME_LENGTH} characters`,
      Code.InvalidArgument,
    );
  }
  return trimmed;
}
