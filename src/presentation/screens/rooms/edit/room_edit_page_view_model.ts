import type { UUID } from "../../../../util/uuid";
import type { RoomLookup, RoomScreensUser } from "../room_screens_deps";
import { RoomNameViewModel } from "./room_name_view_model";

/** Raised when the room being edited is no longer the user's. */
export class RoomNotFoundError extends Error {
  override readonly name = "RoomNotFoundError";
}

/** The edit sheet: renames the room and tells its members and the user's other apps. */
export class RoomEditPageViewModel extends RoomNameViewModel {
  constructor(
    private readonly currentUser: Pick<RoomScreensUser, "roomDataUpdated">,
    readonly roomId: UUID,
    private readonly rooms: RoomLookup,
    private readonly notFoundText: string,
  ) {
    super("RoomEditPageViewModel", true);
    const room = rooms.get(roomId);
    if (room !== undefined) this.takeName(room.name);
  }

  get isLoading(): boolean {
    return this.isBusy;
  }

  /** A room that left the registry fails with the not-found text instead of saving nothing. */
  updateRoomName(): Promise<void> {
    return this.run(async () => {
      const room = this.rooms.get(this.roomId);
      if (room === undefined) throw new RoomNotFoundError(this.notFoundText);
      await room.update({ name: this.name, push: true });
      if (room.isConnected) room.dataUpdated();
      this.currentUser.roomDataUpdated(room.id);
    });
  }
}
