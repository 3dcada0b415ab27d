import type { Client } from "@connectrpc/connect";
import type { RoomService } from "../proto/messaging/endpoint/room/room_pb";

/** Stub of `messaging.endpoint.room.RoomService`, a room's live sessions. */
export type RoomServiceClient = Client<typeof RoomService>;
