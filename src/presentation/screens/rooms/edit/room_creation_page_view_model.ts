import type { RoomModel } from "../../../../data/models/room/room_model";
import { LoginLogoutError } from "../../../../data/models/user/login_logout_error";
import type { UUID } from "../../../../util/uuid";
import type { RoomLookup, RoomScreensUser } from "../room_screens_deps";
import { RoomNameViewModel } from "./room_name_view_model";

/** The creation sheet: a new room of the user's organization with the user as member. */
export class RoomCreationPageViewModel extends RoomNameViewModel {
  #room: RoomModel | undefined;

  constructor(
    private readonly currentUser: Pick<RoomScreensUser, "createRoom">,
    private readonly rooms: RoomLookup,
  ) {
    super("RoomCreationPageViewModel", false);
  }

  get isCreating(): boolean {
    return this.isBusy;
  }

  /**
   * The created room's id. It is also set when the token refresh after the creation
   * failed: the room exists and is registered then, and the error text says what failed.
   */
  get roomId(): UUID | undefined {
    return this.#room?.id;
  }

  createRoom(): Promise<void> {
    return this.run(async () => {
      const before = new Set(this.rooms.listAll().map((room) => room.id.key));
      try {
        this.#room = await this.currentUser.createRoom(this.name);
      } catch (error) {
        // Only the refresh after a creation fails as a sign-in error: find the new room.
        if (error instanceof LoginLogoutError) {
          this.#room = this.rooms
            .listAll()
            .find((room) => !before.has(room.id.key) && !room.isTemporary);
        }
        throw error;
      }
    });
  }
}
