import { Host } from "../../../environment/host";
import type { ServiceRegistry } from "../../../global";
import { GetItWithGrpcClient } from "../../../global_ext";
import type { CoreRoomServiceClient, MessagingRoomServiceClient } from "../../../grpc/clients";
import { RoomService as CoreRoomService } from "../../../proto/core/v1/room/room_pb";
import { RoomService as MessagingRoomService } from "../../../proto/messaging/endpoint/room/room_pb";
import type { UUID } from "../../../util/uuid";
import { grpcStub } from "../../infra/grpc/grpc_stub";

/** The stubs a room's calls go through; a new one for every call (the channel is cached). */
export interface RoomClients {
  /** The core room service, with no room, client or user id in the metadata. */
  core(t4wId: string): Promise<CoreRoomServiceClient>;
  /** The room's messaging service, its calls carrying the room id (and the client id given). */
  messaging(
    t4wId: string,
    roomId: UUID,
    legacyClientId?: UUID,
  ): Promise<MessagingRoomServiceClient>;
}

const coreRoomStub = grpcStub(CoreRoomService);
const messagingRoomStub = grpcStub(MessagingRoomService);

/** The stubs on the account's endpoints, signed in through the registry's login. */
export function grpcRoomClients(registry: ServiceRegistry): RoomClients {
  return {
    core: (t4wId) =>
      GetItWithGrpcClient.newGrpcClient(t4wId, Host.coreApi, coreRoomStub, {}, registry),
    messaging: (t4wId, roomId, legacyClientId) =>
      GetItWithGrpcClient.newGrpcClient(
        t4wId,
        Host.messagingGrpc,
        messagingRoomStub,
        { roomId, legacyClientId },
        registry,
      ),
  };
}
