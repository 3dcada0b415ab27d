/*
 * Gives the chat page plain values to draw from a room that may be missing from the registry.
 */
import type { RoomModel } from "../../../data/models/room/room_model";
import { ChangeNotifier } from "../../../util/change_notifier";
import type { UUID } from "../../../util/uuid";

/** The chat page's room, looked up once; it doesn't follow the room's later changes. */
export class ChatDetailViewModel extends ChangeNotifier {
  readonly room: RoomModel | undefined;

  constructor(
    readonly roomId: UUID,
    rooms: { get(roomId: UUID): RoomModel | undefined },
  ) {
    super("ChatDetailViewModel");
    this.room = rooms.get(roomId);
  }

  /**
   * Like the getters below, falls back when the room wasn't found: an empty name, no tenant, not
   * cross-tenant and not connected, so the page needs no check.
   */
  get roomName(): string {
    return this.room?.name ?? "";
  }

  get tenantName(): string | undefined {
    return this.room?.tenantName;
  }

  get isCrossTenant(): boolean {
    return this.room?.isCrossTenant ?? false;
  }

  get isConnected(): boolean {
    return this.room?.isConnected ?? false;
  }
}
