import type { UUID } from "../../../util/uuid";
import type { TalkUser } from "../../model/talk_room";
import type { OverlayStack } from "../../overlay_stack";
import { PlaceholderSheet } from "../placeholder/placeholder_sheet";
import type { RoomPages } from "../rooms/room_pages";

/** The pages the connection sheet opens that other screens own. */
export interface ConnectionPageOpeners {
  privateTalkSelect(online: readonly TalkUser[], roomId: UUID, memberId: UUID): void;
  roomInvitation(roomId: UUID): void;
  roomEdit(roomId: UUID): void;
  chatDetail(roomId: UUID, tab: "msg" | "stt"): void;
  selectLivecastMember(roomId: UUID, members: readonly TalkUser[]): void;
}

/** Each page as a sheet on the overlay stack that names it, until its screen is built. */
export class PlaceholderPageOpeners implements ConnectionPageOpeners {
  constructor(private readonly stack: OverlayStack) {}

  privateTalkSelect(online: readonly TalkUser[], roomId: UUID, memberId: UUID): void {
    this.#open(
      "PrivateTalkSelectPage",
      `${roomId.toString()} ${memberId.toString()} (${online.length} online)`,
    );
  }

  roomInvitation(roomId: UUID): void {
    this.#open("RoomInvitationPage", roomId.toString());
  }

  roomEdit(roomId: UUID): void {
    this.#open("RoomEditPage", roomId.toString());
  }

  chatDetail(roomId: UUID, tab: "msg" | "stt"): void {
    this.#open("ChatDetailPage", `${roomId.toString()} TabItems.${tab}`);
  }

  selectLivecastMember(roomId: UUID, members: readonly TalkUser[]): void {
    this.#open("SelectLivecastMember", `${roomId.toString()} (${members.length} members)`);
  }

  #open(name: string, detail: string): void {
    this.stack.push(name, (entry) => (
      <PlaceholderSheet name={name} detail={detail} entry={entry} />
    ));
  }
}

/** The app's pages where they are built; the others stay placeholders. */
export class AppConnectionPageOpeners extends PlaceholderPageOpeners {
  constructor(
    stack: OverlayStack,
    private readonly roomPages: () => RoomPages,
  ) {
    super(stack);
  }

  override roomInvitation(roomId: UUID): void {
    this.roomPages().showRoomInvitationPage(roomId, false);
  }

  override roomEdit(roomId: UUID): void {
    this.roomPages().showRoomEditPage(roomId);
  }
}
