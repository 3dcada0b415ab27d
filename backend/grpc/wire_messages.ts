/*
 * Turns backend records into the protocol messages for rooms, users, organizations and
 * invitations. Each builder creates a new message, writing ids through `legacyBytes` and times
 * through `timestampOf`, and changes no record. Rooms and users are built for a viewer, because
 * the cross-tenant fields depend on who is looking; organizations and invitations take none. Where
 * a related record is not found, its name becomes an empty string instead of failing the call.
 */
import { create } from "@bufbuild/protobuf";
import type { UserClassName, UserTypeName } from "../seed/seed_types";
import type {
  BackendState,
  InvitationRecord,
  OrganizationRecord,
  RoomRecord,
  UserRecord,
} from "../state/backend_state";
import { invitationPb, organizationPb, roomPb, userPb } from "./proto";
import { legacyBytes, timestampOf } from "./wire_ids";

/**
 * Being a full `Record`, this stops compiling when a type name is added without its wire value, so
 * no undefined value can reach a message.
 */
const USER_TYPES: Record<UserTypeName, userPb.UserType> = {
  guest: userPb.UserType.GUEST,
  registered: userPb.UserType.REGISTERED,
  facebook: userPb.UserType.FACEBOOK,
  authenticator: userPb.UserType.AUTHENTICATOR,
};

/**
 * Complete over the class names in the same way as the table above.
 */
const USER_CLASSES: Record<UserClassName, userPb.UserClass> = {
  invalid: userPb.UserClass.INVALID,
  normal: userPb.UserClass.NORMAL,
  shared_device: userPb.UserClass.SHARED_DEVICE,
  bot: userPb.UserClass.BOT,
  stt_bot: userPb.UserClass.STT_BOT,
};

/** The tenant name a viewer sees: empty on the viewer's own tenant's rooms. */
function foreignTenantName(
  state: BackendState,
  organizationId: bigint,
  viewer: UserRecord,
): string {
  // A viewer of organization 101 gets an empty name for a room of 101, and the owner's name for a
  // room of 201. An owner that is not found also gives an empty name, so `isCrossTenant` is the
  // field that tells the cases apart.
  if (organizationId === viewer.organizationId) return "";
  return state.organizations.get(organizationId)?.name ?? "";
}

/** A room as one user sees it: favourite mark and cross-tenant flag are the viewer's. */
export function roomMessage(
  state: BackendState,
  room: RoomRecord,
  viewer: UserRecord,
): roomPb.Room {
  // A `maxUsers` of -1 marks a massive room and is sent on unchanged beside the flag. The two
  // livecast ids are empty bytes for an ordinary room, which `legacyIdOf` reads as undefined.
  return create(roomPb.RoomSchema, {
    roomId: legacyBytes(room.id),
    organizationId: legacyBytes(room.organizationId),
    createdAt: timestampOf(room.createdAt),
    updatedAt: timestampOf(room.updatedAt),
    name: room.name,
    voipUnitId: room.voipUnitId,
    shareCode: room.shareCode,
    isMassiveRoom: room.maxUsers === -1,
    isTemporaryRoom: room.isTemporary,
    maxUsers: room.maxUsers,
    isFavorite: room.favourites.has(viewer.id),
    isCrossTenant: room.organizationId !== viewer.organizationId,
    tenantName: foreignTenantName(state, room.organizationId, viewer),
    livecastUserId: room.livecast ? legacyBytes(room.livecast.userId) : new Uint8Array(),
    livecastOriginRoomId: room.livecast
      ? legacyBytes(room.livecast.originRoomId)
      : new Uint8Array(),
  });
}

/**
 * A user as another user sees them. The shared device's passcode is a sign-in secret and
 * never leaves the backend, though the message has a field for it.
 */
export function userMessage(user: UserRecord, viewer: UserRecord): userPb.User {
  // Only the name is taken from the shared device. The roles are copied, so the message does not
  // share its array with the record.
  return create(userPb.UserSchema, {
    userId: legacyBytes(user.id),
    organizationId: legacyBytes(user.organizationId),
    createdAt: timestampOf(user.createdAt),
    updatedAt: timestampOf(user.updatedAt),
    userType: USER_TYPES[user.userType],
    roles: [...user.roles],
    userClass: USER_CLASSES[user.userClass],
    firstName: user.firstName,
    lastName: user.lastName,
    sharedDeviceName: user.sharedDevice?.name ?? "",
    nickname: user.nickname,
    botName: user.botName,
    email: user.email,
    isRegistered: user.isRegistered,
    isCrossTenant: user.organizationId !== viewer.organizationId,
  });
}

export function organizationMessage(org: OrganizationRecord): organizationPb.Organization {
  const { features, livecastConfig } = org;
  // The feature switches sit in a nested object on the record but are flat fields of the message.
  // `livecastConfig` is left out entirely when the organization has none, so a receiver can tell
  // "not configured" from a configuration; when present, it is copied.
  return create(organizationPb.OrganizationSchema, {
    organizationId: legacyBytes(org.id),
    t4wId: org.t4wId,
    name: org.name,
    createdAt: timestampOf(org.createdAt),
    updatedAt: timestampOf(org.updatedAt),
    requireDeviceRegistration: features.requireDeviceRegistration,
    sttEnabled: features.sttEnabled,
    massiveRoomEnabled: features.massiveRoomEnabled,
    maxNumberOfUsers: features.maxNumberOfUsers,
    maxUsersTalkingInRoom: features.maxUsersTalkingInRoom,
    maxUsersTalkingInMassiveRoom: features.maxUsersTalkingInMassiveRoom,
    canRecord: features.canRecord,
    isTextchatEnabled: features.isTextchatEnabled,
    isUnittalkEnabled: features.isUnittalkEnabled,
    isLivecastEnabled: features.isLivecastEnabled,
    ...(livecastConfig ? { livecastConfig: { ...livecastConfig } } : {}),
  });
}

/**
 * Takes no viewer: whether the invitation crosses tenants is judged from the invitee's side.
 */
export function invitationMessage(
  state: BackendState,
  invitation: InvitationRecord,
): invitationPb.Invitation {
  const room = state.rooms.get(invitation.roomId);
  const invitee = state.users.get(invitation.inviteeId);
  // A room of organization 101 with an invitee of 201 gives true, and the tenant name is then that
  // of 101. If the room or the invitee no longer exists, this is false and the tenant name stays
  // empty.
  const crossTenant =
    room !== undefined && invitee !== undefined && room.organizationId !== invitee.organizationId;
  // Any status other than "read" goes out as UNREAD.
  return create(invitationPb.InvitationSchema, {
    invitationId: invitation.id.bytes,
    inviterId: legacyBytes(invitation.inviterId),
    inviterNickname: state.users.get(invitation.inviterId)?.nickname ?? "",
    inviteeId: legacyBytes(invitation.inviteeId),
    roomId: legacyBytes(invitation.roomId),
    roomName: room?.name ?? "",
    status:
      invitation.status === "read"
        ? invitationPb.InvitationStatus.READ
        : invitationPb.InvitationStatus.UNREAD,
    createdAt: timestampOf(invitation.createdAt),
    updatedAt: timestampOf(invitation.updatedAt),
    isCrossTenant: crossTenant,
    tenantName:
      crossTenant && room ? (state.organizations.get(room.organizationId)?.name ?? "") : "",
  });
}
