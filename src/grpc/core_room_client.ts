import type { Client } from "@connectrpc/connect";
import type { RoomService } from "../proto/core/v1/room/room_pb";

/** Stub of `core.v1.room.RoomService`, the register of talk rooms. */
export type RoomServiceClient = Client<typeof RoomService>;
