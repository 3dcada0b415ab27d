import { Code, ConnectError, type HandlerContext } from "@connectrpc/connect";
import { UUID } from "../../src/util/uuid";
import type { BackendContext } from "../backend_context";
import type { Messaging } from "../messaging/messaging";
import type { BackendState, RoomRecord, UserRecord } from "../state/backend_state";
import { callerOf } from "./access";

/** A messaging call's id header (lower-case 8-4-4-4-12 text) as a legacy integer. */
function legacyIdHeader(handler: HandlerContext, name: string): bigint {
  const text = handler.requestHeader.get(name);
  if (text === null || text === "") {
    throw new ConnectError(`the call carries no "${name}" metadata`, Code.InvalidArgument);
  }
  try {
    return UUID.fromString(text).decodeInt();
  } catch {
    // Not an id of ours; the text itself is not worth echoing.
    throw new ConnectError(`the "${name}" metadata is not a valid id`, Code.InvalidArgument);
  }
}

/** The caller and the room a room-scoped messaging call names ("roomid"), for members only. */
export function roomCallOf(
  state: BackendState,
  handler: HandlerContext,
): { caller: UserRecord; room: RoomRecord } {
  const caller = callerOf(state, handler);
  const room = state.rooms.get(legacyIdHeader(handler, "roomid"));
  if (!room) throw new ConnectError("room not found", Code.NotFound);
  if (!state.isMember(room, caller.id)) {
    throw new ConnectError("not a member of the room", Code.PermissionDenied);
  }
  return { caller, room };
}

/** The call's "legacyclientid", which must be one handed out to this user for this room. */
export function legacyClientIdOf(
  messaging: Messaging,
  handler: HandlerContext,
  caller: UserRecord,
  room: RoomRecord,
): bigint {
  const id = legacyIdHeader(handler, "legacyclientid");
  if (!messaging.clientIds.isIssuedTo(id, caller.id, room.id)) {
    throw new ConnectError("the legacy client id is not the caller's", Code.PermissionDenied);
  }
  return id;
}

/** The caller of a user-scoped messaging call, whose "userid" must be the caller's own. */
export function userCallOf(state: BackendState, handler: HandlerContext): UserRecord {
  const caller = callerOf(state, handler);
  if (legacyIdHeader(handler, "userid") !== caller.id) {
    throw new ConnectError("the call names another user", Code.PermissionDenied);
  }
  return caller;
}

/**
 * The base address of the media a call's answer names: the plain listener, whichever one
 * the call came in on, since the page loads media itself and can't trust the local authority.
 */
export function originOf(context: BackendContext): string {
  return context.origins.http();
}

/**
 * Reads a bidirectional call's requests beside its responses. `onEnd` runs when the client
 * half-closes (without an error) or the request side fails.
 */
export function readRequests<T>(
  requests: AsyncIterable<T>,
  onRequest: (request: T) => void,
  onEnd: (error?: ConnectError) => void,
): void {
  // Detached: the handler is busy sending responses; the outcome reaches `onEnd`.
  void (async () => {
    try {
      for await (const request of requests) onRequest(request);
      onEnd();
    } catch (error) {
      onEnd(ConnectError.from(error));
    }
  })();
}
