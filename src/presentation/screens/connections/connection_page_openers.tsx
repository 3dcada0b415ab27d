import type { UUID } from "../../../util/uuid";
import type { TalkUser } from "../../model/talk_room";
import type { OverlayStack } from "../../overlay_stack";
import { debugLog } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import { TabItems } from "../chat/chat_detail_page";
import { openChatDetailSheet } from "../chat/chat_sheet";
import { PlaceholderSheet } from "../placeholder/placeholder_sheet";
import { showPrivateTalkSelectPage } from "../rooms/private_talk/private_talk_select_page";
import type { RoomPages } from "../rooms/room_pages";
import { openSelectLivecastMember } from "../livecast/select_livecast_member";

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

  /**
   * Returns before the chat sheet's promise settles; the promise goes to detach together with
   * debugLog and a label for the log. Any tab other than "msg" can only be "stt" here, so one
   * comparison picks the tab.
   */
  chatDetail(roomId: UUID, tab: "msg" | "stt"): void {
    detach(
      openChatDetailSheet(roomId, { initialTab: tab === "msg" ? TabItems.msg : TabItems.stt }),
      debugLog,
      "ConnectedRoomInfo: chat",
    );
  }

  selectLivecastMember(roomId: UUID, members: readonly TalkUser[]): void {
    this.#open("SelectLivecastMember", `${roomId.toString()} (${members.length} members)`);
  }

  /**
   * The page name serves twice, as the overlay's label and as the sheet's text, so the stack's
   * labels tell which page was opened.
   */
  #open(name: string, detail: string): void {
    this.stack.push(name, (entry) => (
      <PlaceholderSheet name={name} detail={detail} entry={entry} />
    ));
  }
}

/** The app's pages where they are built; the others stay placeholders. */
export class AppConnectionPageOpeners extends PlaceholderPageOpeners {
  /**
   * The room pages and the user id come as functions that are called at each open, so an opener
   * built before sign-in still passes on the id that is current at the tap.
   */
  constructor(
    private readonly overlays: OverlayStack,
    private readonly roomPages: () => RoomPages,
    private readonly currentUserId: () => UUID | null | undefined,
  ) {
    super(overlays);
  }

  override privateTalkSelect(online: readonly TalkUser[], roomId: UUID, memberId: UUID): void {
    void showPrivateTalkSelectPage(this.overlays, {
      members: online,
      roomId,
      selectedMemberId: memberId,
      currentUserId: this.currentUserId(),
    });
  }

  override roomInvitation(roomId: UUID): void {
    this.roomPages().showRoomInvitationPage(roomId, false);
  }

  override roomEdit(roomId: UUID): void {
    this.roomPages().showRoomEditPage(roomId);
  }

  override selectLivecastMember(roomId: UUID, members: readonly TalkUser[]): void {
    // Passes on new objects with just the three fields the member picker is given, not the whole
    // talk users.
    openSelectLivecastMember(
      roomId,
      members.map((member) => ({ id: member.id, nickname: member.nickname, icon: member.icon })),
    );
  }
}
