// One stub type per service. The two RoomServices and the two UserServices are told apart
// by their package; each package's own module also exports its stub under the plain name.
export type { AuthorizationServiceClient } from "./authorization_client";
export type { InvitationServiceClient } from "./core_invitation_client";
export type { OrganizationServiceClient } from "./core_organization_client";
export type { RoomServiceClient as CoreRoomServiceClient } from "./core_room_client";
export type { UserServiceClient as CoreUserServiceClient } from "./core_user_client";
export type { RoomServiceClient as MessagingRoomServiceClient } from "./messaging_room_client";
export type { UserServiceClient as MessagingUserServiceClient } from "./messaging_user_client";
