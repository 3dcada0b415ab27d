/*
 * Lets a signed-in user list, answer and send room invitations held in the shared backend state.
 * Each handler first resolves the caller. Sending then checks the room once and handles the
 * invitees one by one through invite, while the handlers that take an invitation id go through
 * ownInvitation, so only the invitee can act on it. Joining a room and marking the invitation as
 * read are separate calls, and neither does the other's work.
 */
import { Code, ConnectError, type ConnectRouter } from "@connectrpc/connect";
import { UUID } from "../../src/util/uuid";
import type { BackendContext } from "../backend_context";
import type { BackendState, InvitationRecord, UserRecord } from "../state/backend_state";
import { callerOf, canSeeUser, roomFor } from "./access";
import { invitationPb } from "./proto";
import { legacyIdOf } from "./wire_ids";
import { invitationMessage } from "./wire_messages";

const { ErrorCode, InvitationStatus } = invitationPb;

/** `core.v1.invitation.InvitationService`: invitations to rooms, received and sent. */
export function addCoreInvitationService(router: ConnectRouter, context: BackendContext): void {
  const { state } = context;

  router.service(invitationPb.InvitationService, {
    async *listReceivedInvitations(_request, handler) {
      const caller = callerOf(state, handler);
      // Invitations whose room is gone are left out, and the rest come with the latest update
      // first. The list is built before the first yield, so invitations arriving during the stream
      // are not added to it.
      const open = [...state.invitations.values()]
        .filter(
          (inv) =>
            inv.inviteeId === caller.id && inv.status === "unread" && state.rooms.has(inv.roomId),
        )
        .sort((a, b) => b.updatedAt - a.updatedAt);
      for (const invitation of open) yield { invitation: invitationMessage(state, invitation) };
    },

    create(request, handler) {
      const caller = callerOf(state, handler);
      const room = roomFor(state, request.roomId, caller);
      // Invitees are handled in request order and each new record is stored at once, so an id
      // listed twice gets UNSPECIFIED first and ALREADY_EXISTS the second time.
      const createResultList = request.inviteeList.map((inviteeBytes) => {
        const errorCode = invite(context, caller, room.id, inviteeBytes);
        return { inviteeId: inviteeBytes, errorCode };
      });
      return { createResultList };
    },

    updateStatus(request, handler) {
      const caller = callerOf(state, handler);
      const invitation = ownInvitation(state, caller, request.id);
      // Without this check the line that sets the status would store every value other than READ
      // as "unread".
      if (request.status !== InvitationStatus.READ && request.status !== InvitationStatus.UNREAD) {
        throw new ConnectError("unknown invitation status", Code.InvalidArgument);
      }
      invitation.status = request.status === InvitationStatus.READ ? "read" : "unread";
      state.touch(invitation);
      return { invitation: invitationMessage(state, invitation) };
    },

    addUserToRoomByInvitation(request, handler) {
      const caller = callerOf(state, handler);
      const invitation = ownInvitation(state, caller, request.invitationId);
      const room = state.rooms.get(invitation.roomId);
      if (!room) throw new ConnectError("the room no longer exists", Code.NotFound);
      state.addMember(room, caller.id);
      return {};
    },
  });
}

/**
 * One invitee's result: a per-invitee code, never a failure of the whole call. A new
 * invitation reaches the invitee's devices as a push.
 */
function invite(
  context: BackendContext,
  inviter: UserRecord,
  roomId: bigint,
  inviteeBytes: Uint8Array,
): invitationPb.ErrorCode {
  const { state } = context;
  const inviteeId = legacyIdOf(inviteeBytes);
  const invitee = inviteeId === undefined ? undefined : state.users.get(inviteeId);
  // A user the inviter may not see gets the same code as one who does not exist, so the result
  // does not reveal that the account exists.
  if (!invitee || !canSeeUser(state, inviter, invitee)) return ErrorCode.NOT_FOUND;
  // Must come before the member check: create has already made sure that the inviter is in the
  // room, so inviting oneself would otherwise give ALREADY_EXISTS.
  if (invitee.id === inviter.id) return ErrorCode.INVALID_ARGUMENT;
  const room = state.rooms.get(roomId);
  if (room && state.isMember(room, invitee.id)) return ErrorCode.ALREADY_EXISTS;
  // Only an unread invitation blocks a new one. Once it has been read, a user who is still not a
  // member can be invited again.
  const pending = [...state.invitations.values()].some(
    (inv) => inv.roomId === roomId && inv.inviteeId === invitee.id && inv.status === "unread",
  );
  if (pending) return ErrorCode.ALREADY_EXISTS;
  // Read once, so that createdAt and updatedAt of a new record are equal.
  const at = state.now();
  const record: InvitationRecord = {
    id: UUID.create(),
    inviterId: inviter.id,
    inviteeId: invitee.id,
    roomId,
    status: "unread",
    createdAt: at,
    updatedAt: at,
  };
  // Stored under the UUID's key, the same form ownInvitation builds from the bytes a client sends
  // back. This happens before the push, so the invitation can already be found when the invitee's
  // devices hear of it.
  state.invitations.set(record.id.key, record);
  if (room) context.messaging.userPush.invitation(invitee.id, room, inviter);
  return ErrorCode.UNSPECIFIED;
}

function ownInvitation(
  state: BackendState,
  caller: UserRecord,
  idBytes: Uint8Array,
): InvitationRecord {
  // The length is checked first, so that a UUID is built from exactly 16 bytes and an id of
  // another length ends in the NotFound below.
  const invitation =
    idBytes.length === 16 ? state.invitations.get(new UUID(idBytes).key) : undefined;
  // Someone else's invitation reads as unknown.
  if (!invitation || invitation.inviteeId !== caller.id) {
    throw new ConnectError("invitation not found", Code.NotFound);
  }
  return invitation;
}
