import type { Client } from "@connectrpc/connect";
import type { InvitationService } from "../proto/core/v1/invitation/invitation_pb";

/** Stub of `core.v1.invitation.InvitationService`. */
export type InvitationServiceClient = Client<typeof InvitationService>;
