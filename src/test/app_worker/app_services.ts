/*
 * Finds a service's descriptor and host kind from its full protobuf name, the form in which a
 * `CallTarget` names it; a service has to be listed here before an app can call it by name.
 */
import type { DescService } from "@bufbuild/protobuf";
import { Host } from "../../environment/host";
import { AuthorizationService } from "../../proto/authenticator/authorization/authorization_pb";
import { InvitationService } from "../../proto/core/v1/invitation/invitation_pb";
import { OrganizationService } from "../../proto/core/v1/organization/organization_pb";
import { RoomService as CoreRoomService } from "../../proto/core/v1/room/room_pb";
import { UserService as CoreUserService } from "../../proto/core/v1/user/user_pb";
import { RoomService as MessagingRoomService } from "../../proto/messaging/endpoint/room/room_pb";
import { UserService as MessagingUserService } from "../../proto/messaging/endpoint/user/user_pb";

/** The services an app calls, each with the endpoint kind its stubs are built for. */
const services: readonly (readonly [DescService, Host])[] = [
  [AuthorizationService, Host.authenticatorGrpc],
  [InvitationService, Host.coreApi],
  [OrganizationService, Host.coreApi],
  [CoreRoomService, Host.coreApi],
  [CoreUserService, Host.coreApi],
  [MessagingRoomService, Host.messagingGrpc],
  [MessagingUserService, Host.messagingGrpc],
];

/**
 * Keyed by the full type name because two packages each have a `RoomService` and a `UserService`;
 * under short names the later entry would replace the earlier one.
 */
const byName = new Map(services.map(([service, host]) => [service.typeName, { service, host }]));

export function appService(typeName: string): { service: DescService; host: Host } {
  const found = byName.get(typeName);
  if (found === undefined) throw new Error(`app: no service ${typeName}`);
  return found;
}
