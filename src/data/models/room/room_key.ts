import { timestampDate } from "@bufbuild/protobuf/wkt";
import type { GetKeyResponse } from "../../../proto/core/v1/room/room_pb";

/** A one-time key for joining a room, valid until `expiresAt` (a local date-time). */
export class RoomKey {
  constructor(
    readonly key: string,
    readonly expiresAt: Date,
  ) {}

  static fromPb(response: GetKeyResponse): RoomKey {
    const expiresAt = response.expiresAt ? timestampDate(response.expiresAt) : new Date(0);
    return new RoomKey(response.key, expiresAt);
  }
}
