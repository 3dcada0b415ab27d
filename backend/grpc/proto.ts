// The generated protocol code, one namespace per package: several packages share short
// names (RoomService, ListAllRequest, ...).
export * as authorizationPb from "../../src/proto/authenticator/authorization/authorization_pb";
export * as invitationPb from "../../src/proto/core/v1/invitation/invitation_pb";
export * as organizationPb from "../../src/proto/core/v1/organization/organization_pb";
export * as roomPb from "../../src/proto/core/v1/room/room_pb";
export * as userPb from "../../src/proto/core/v1/user/user_pb";
export * as roomEndpointPb from "../../src/proto/messaging/endpoint/room/room_pb";
export * as userEndpointPb from "../../src/proto/messaging/endpoint/user/user_pb";
export * as fabricRoomPb from "../../src/proto/messaging/fabric/room/room_pb";
export * as fabricTextPb from "../../src/proto/messaging/fabric/text/text_pb";
export * as fabricUserPb from "../../src/proto/messaging/fabric/user/user_pb";
export * as fabricVoicePb from "../../src/proto/messaging/fabric/voice/voice_pb";
