import type { CoreRoomServiceClient, InvitationServiceClient } from "../../../grpc/clients";
import { idFromBytes, idToBytes } from "../../../grpc/message_ids";
import { timestampToDate } from "../../../grpc/timestamp_time";
import { InvitationStatus, type Invitation } from "../../../proto/core/v1/invitation/invitation_pb";
import { debugLog } from "../../../util/debug_log";
import type { UUID } from "../../../util/uuid";
import { NotifyingModel } from "../common/notifying_model";
import type { UserModel } from "../user/user_model";
import type { UserModelProvider } from "../user/user_model_provider";
import type { InvitationModelProvider } from "./invitation_provider";

/** What an invitation model talks to. */
export interface InvitationModelDeps {
  /** The core invitation service of an account, with the current login's token. */
  invitationClient(t4wId: string): Promise<InvitationServiceClient>;
  /** The core room service of an account, for the invited users of a room. */
  roomClient(t4wId: string): Promise<CoreRoomServiceClient>;
  /** The registry that holds the model; looked up at use, since it creates the models. */
  invitations: () => InvitationModelProvider;
  users: () => UserModelProvider;
}

/** One invitation the signed-in user received; its record never changes. */
export abstract class InvitationModel extends NotifyingModel {
  static create(
    t4wId: string,
    currentUserId: UUID,
    id: UUID,
    invitation: Invitation,
    deps: InvitationModelDeps,
  ): InvitationModel {
    return new InvitationModelImpl(t4wId, currentUserId, id, invitation, deps);
  }

  abstract readonly id: UUID;
  abstract readonly t4wId: string;
  abstract readonly currentUserId: UUID;
  abstract readonly invitation: Invitation;

  abstract readonly roomId: UUID;
  abstract readonly roomName: string;
  abstract readonly inviterId: UUID;
  abstract readonly isCrossTenant: boolean;
  abstract readonly tenantName: string;
  abstract readonly updatedAt: Date;

  /** Marks the invitation read and takes it out of the registry (declined or accepted). */
  abstract updateInvitation(invitationId: UUID): Promise<void>;
  /** Adds the signed-in user to the invited room. */
  abstract joinInvitationRoom(invitationId: UUID): Promise<void>;
  /** The users already invited to the room, in the server's order. */
  abstract fetchMemberIds(roomId: UUID): Promise<UUID[]>;
  /** Those users' models from the user registry, registered one after the other. */
  abstract fetchMembers(roomId: UUID): Promise<UserModel[]>;

  /** The model as its identity part. */
  get identifier(): this {
    return this;
  }
}

export class InvitationModelImpl extends InvitationModel {
  readonly #deps: InvitationModelDeps;

  constructor(
    readonly t4wId: string,
    readonly currentUserId: UUID,
    readonly id: UUID,
    readonly invitation: Invitation,
    deps: InvitationModelDeps,
  ) {
    super();
    this.#deps = deps;
  }

  get roomId(): UUID {
    return idFromBytes(this.invitation.roomId);
  }
  get roomName(): string {
    return this.invitation.roomName;
  }
  get inviterId(): UUID {
    return idFromBytes(this.invitation.inviterId);
  }
  get isCrossTenant(): boolean {
    return this.invitation.isCrossTenant;
  }
  get tenantName(): string {
    return this.invitation.tenantName;
  }
  get updatedAt(): Date {
    return timestampToDate(this.invitation.updatedAt);
  }

  async updateInvitation(invitationId: UUID): Promise<void> {
    const client = await this.#deps.invitationClient(this.t4wId);
    await client.updateStatus({ id: idToBytes(invitationId), status: InvitationStatus.READ });
    await this.#deps.invitations().unregisterById(invitationId);
    this.notify();
  }

  async joinInvitationRoom(invitationId: UUID): Promise<void> {
    const client = await this.#deps.invitationClient(this.t4wId);
    await client.addUserToRoomByInvitation({ invitationId: idToBytes(invitationId) });
  }

  async fetchMemberIds(roomId: UUID): Promise<UUID[]> {
    debugLog("fetchMembers>listInvitedRoomUsers");
    const client = await this.#deps.roomClient(this.t4wId);
    const ids: UUID[] = [];
    for await (const answer of client.listInvitedRoomUsers({ roomId: idToBytes(roomId) })) {
      ids.push(idFromBytes(answer.userId));
    }
    debugLog(`fetchMembers>listInvitedRoomUsers >> [${ids.join(", ")}]`);
    return ids;
  }

  async fetchMembers(roomId: UUID): Promise<UserModel[]> {
    const users = this.#deps.users();
    const members: UserModel[] = [];
    for (const id of await this.fetchMemberIds(roomId)) {
      const model = await users.provide(id, this.t4wId, this.currentUserId);
      if (model !== undefined) members.push(model);
    }
    return members;
  }
}
