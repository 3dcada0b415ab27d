import type { InvitationServiceClient } from "../../../grpc/clients";
import { idFromBytes, idToBytes, idsToBytes } from "../../../grpc/message_ids";
import type { UUID } from "../../../util/uuid";
import { provideEach } from "../common/provide_each";
import type { InvitationModel } from "../invitation/invitation_model";
import type { InvitationModelProvider } from "../invitation/invitation_provider";
import type { UserModelProvider } from "./user_model_provider";

/** One invitee's result of a sent invitation; `errorCode` 0 is unspecified (no error). */
export class SendInvitationResponse {
  constructor(
    readonly inviteeId: UUID,
    readonly errorCode: number,
  ) {}
}

export interface InvitationPartDeps {
  /** The core invitation service of an account, with the current login's token. */
  invitationClient(t4wId: string): Promise<InvitationServiceClient>;
  invitations: InvitationModelProvider;
  /** Where the signed-in user's model (and with it the own organization id) is. */
  users: UserModelProvider;
}

/** The signed-in user's invitations: the received ones loaded into the registry, and sending. */
export class InvitationPart {
  constructor(
    readonly loginT4wId: string,
    readonly loginUserId: UUID,
    private readonly deps: InvitationPartDeps,
  ) {}

  /**
   * Registers every received invitation anew, in the server's order. Invitations the server
   * no longer lists stay registered; a failed stream keeps those provided before it.
   */
  async fetchInvitationList(): Promise<InvitationModel[]> {
    const client = await this.deps.invitationClient(this.loginT4wId);
    const organizationId = this.deps.users.get(this.loginUserId)?.organizationId;
    return provideEach(client.listReceivedInvitations({}), ({ invitation }) =>
      invitation === undefined
        ? undefined
        : this.deps.invitations.provide(idFromBytes(invitation.invitationId), {
            t4wId: this.loginT4wId,
            currentUserId: this.loginUserId,
            invitation,
            organizationId,
          }),
    );
  }

  /** One result per invitee, in the server's order. */
  async sendInvitation(
    inviteeIds: readonly UUID[],
    roomId: UUID,
  ): Promise<SendInvitationResponse[]> {
    const client = await this.deps.invitationClient(this.loginT4wId);
    const answer = await client.create({
      roomId: idToBytes(roomId),
      inviteeList: idsToBytes(inviteeIds),
    });
    return answer.createResultList.map(
      (result) => new SendInvitationResponse(idFromBytes(result.inviteeId), result.errorCode),
    );
  }
}
