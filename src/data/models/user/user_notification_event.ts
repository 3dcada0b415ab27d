import type { UUID } from "../../../util/uuid";

/** A user notification event: what the user's notification stream carries. */
export abstract class UserNotification {}

export class RoomDataUpdated extends UserNotification {
  constructor(readonly roomId: UUID) {
    super();
  }
}

export class NewLivecastRoom extends UserNotification {}

export class LivecastRoomEnded extends UserNotification {}
