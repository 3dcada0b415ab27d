import type { CoreRoomServiceClient } from "../../../grpc/clients";
import { idFromBytes, optionalIdFromBytes } from "../../../grpc/message_ids";
import { clock } from "../../../platform/clock";
import type { Room } from "../../../proto/core/v1/room/room_pb";
import type { UUID } from "../../../util/uuid";
import type { RoomModel } from "../room/room_model";
import type { ProvideRoomArgs, RoomModelProvider } from "../room/room_model_provider";

/** What `UserRooms` needs from the signed-in user and the app. */
export interface UserRoomsDeps {
  readonly t4wId: string;
  readonly userId: UUID;
  readonly organizationId: UUID;
  readonly rooms: RoomModelProvider;
  /** The core room service for the account, with no ids in the metadata. */
  coreClient(t4wId: string): Promise<CoreRoomServiceClient>;
  /** The account's token refresh after a create or join; its error reaches the caller. */
  refreshToken(): Promise<void>;
  /** The room's stored read-aloud flag, false when none is stored. */
  storedTts(roomId: UUID): Promise<boolean>;
}

/** Which ids of the `Room` message a registration takes. */
interface Registration {
  livecastIds: boolean;
}

/** The rooms the signed-in user belongs to; every room goes through the room registry. */
export class UserRooms {
  constructor(private readonly deps: UserRoomsDeps) {}

  /** The registered rooms, in the registry's order, without private-talk rooms. */
  get roomList(): RoomModel[] {
    return this.deps.rooms
      .listAll()
      .filter((room) => !(room.isTemporary && room.livecastOriginRoomId === undefined));
  }

  /** The user's rooms in the server's order; newer activity comes first in that order. */
  async fetchParticipationRoomList(): Promise<RoomModel[]> {
    const client = await this.deps.coreClient(this.deps.t4wId);
    const pending: Promise<RoomModel>[] = [];
    for await (const response of client.listAll({ includeLivecast: true })) {
      if (response.room === undefined) continue;
      const registration = this.#register(response.room, { livecastIds: true });
      // Awaited below in arrival order; a failure there reaches the caller.
      registration.catch(() => undefined);
      pending.push(registration);
    }
    const now = clock.now();
    const result: RoomModel[] = [];
    for (const [position, registration] of pending.entries()) {
      const room = await registration;
      room.lastActivity = now - position;
      await room.setTts(await this.deps.storedTts(room.id));
      result.push(room);
    }
    return result;
  }

  async createRoom(name: string): Promise<RoomModel> {
    const client = await this.deps.coreClient(this.deps.t4wId);
    const { room } = await client.createAndAddCurrentUser({
      organizationId: this.deps.organizationId.bytes,
      name,
    });
    return this.#registerThenRefresh(room, { livecastIds: false });
  }

  async createPrivateTalkRoom(): Promise<RoomModel> {
    const client = await this.deps.coreClient(this.deps.t4wId);
    const { room } = await client.create({
      organizationId: this.deps.organizationId.bytes,
      isTemporary: true,
    });
    return this.#registerThenRefresh(room, { livecastIds: false });
  }

  async createLivecastRoom(name: string, livecastOriginRoomId: UUID): Promise<RoomModel> {
    const client = await this.deps.coreClient(this.deps.t4wId);
    const { room } = await client.create({
      organizationId: this.deps.organizationId.bytes,
      name,
      isTemporary: true,
      livecastOriginRoomId: livecastOriginRoomId.bytes,
    });
    return this.#registerThenRefresh(room, { livecastIds: true });
  }

  async joinRoomWithShareCode(shareCode: string): Promise<RoomModel> {
    const client = await this.deps.coreClient(this.deps.t4wId);
    const { room } = await client.addUserByShareCode({ shareCode });
    return this.#registerThenRefresh(room, { livecastIds: true });
  }

  async joinRoomWithRoomKey(key: string): Promise<RoomModel> {
    const client = await this.deps.coreClient(this.deps.t4wId);
    const { room } = await client.addUserByKey({ key });
    return this.#registerThenRefresh(room, { livecastIds: false });
  }

  /** The room fetched again from the server. */
  async getRoom(roomId: UUID): Promise<RoomModel> {
    const client = await this.deps.coreClient(this.deps.t4wId);
    const { room } = await client.get({ id: roomId.bytes });
    return this.#register(requiredRoom(room), { livecastIds: true });
  }

  /**
   * The room exists on the server once the call answered, so it is registered before the
   * token refresh; a failed refresh still reaches the caller.
   */
  async #registerThenRefresh(
    room: Room | undefined,
    registration: Registration,
  ): Promise<RoomModel> {
    const model = await this.#register(requiredRoom(room), registration);
    await this.deps.refreshToken();
    return model;
  }

  async #register(room: Room, { livecastIds }: Registration): Promise<RoomModel> {
    const args: ProvideRoomArgs = {
      isCrossTenant: room.isCrossTenant,
      isFavorite: room.isFavorite,
      maxUsers: room.maxUsers,
      name: room.name,
      organizationId: idFromBytes(room.organizationId),
      shareCode: room.shareCode,
      tenantName: room.tenantName,
      voipUnitId: idFromBytes(room.voipUnitId),
      isTemporary: room.isTemporaryRoom,
    };
    if (livecastIds) {
      args.livecastOriginRoomId = optionalIdFromBytes(room.livecastOriginRoomId);
      args.livecastUserId = optionalIdFromBytes(room.livecastUserId);
    }
    const model = await this.deps.rooms.provide(
      idFromBytes(room.roomId),
      this.deps.t4wId,
      this.deps.userId,
      args,
    );
    if (model === undefined) throw new Error(`the room ${room.roomId.join(",")} is incomplete`);
    return model;
  }
}

function requiredRoom(room: Room | undefined): Room {
  if (room === undefined) throw new Error("the server answered without a room");
  return room;
}
