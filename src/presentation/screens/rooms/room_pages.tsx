import type { AppToast } from "../../../screen_services/app_toast";
import type { Dialogs } from "../../../screen_services/dialogs";
import type { UUID } from "../../../util/uuid";
import type { OverlayEntry, OverlayStack } from "../../overlay_stack";
import { RoomDetailPage } from "./detail/room_detail_page";
import { RoomCreationPage } from "./edit/room_creation_page";
import { RoomEditPage } from "./edit/room_edit_page";
import { RoomInvitationCodePage } from "./invite/room_invitation_code_page";
import { RoomInvitationPage } from "./invite/room_invitation_page";
import type { OutsideRoomPages } from "./room_pages_outside";
import type { RoomScreensDeps } from "./room_screens_deps";

export interface RoomPagesServices {
  readonly deps: RoomScreensDeps;
  readonly stack: OverlayStack;
  readonly toast: AppToast;
  readonly dialogs: Dialogs;
  readonly outside: OutsideRoomPages;
}

/**
 * Opens the room pages (detail sheet, creation, editing, invitations, invitation code),
 * each as a modal sheet on the root navigator; the entry it returns settles when it closes.
 */
export class RoomPages {
  constructor(readonly services: RoomPagesServices) {}

  showRoomDetailPage(roomId: UUID): OverlayEntry<void> {
    return this.services.stack.push<void>("RoomDetailPage", (entry) => (
      <RoomDetailPage roomId={roomId} entry={entry} pages={this} />
    ));
  }

  showRoomCreationPage(): OverlayEntry<void> {
    return this.services.stack.push<void>("RoomCreationPage", (entry) => (
      <RoomCreationPage entry={entry} pages={this} />
    ));
  }

  /** The edit sheet of a room of the registry. */
  showRoomEditPage(roomId: UUID): OverlayEntry<void> {
    return this.services.stack.push<void>("RoomEditPage", (entry) => (
      <RoomEditPage roomId={roomId} entry={entry} pages={this} />
    ));
  }

  showRoomInvitationPage(roomId: UUID, isCreate = false): OverlayEntry<void> {
    return this.services.stack.push<void>("RoomInvitationPage", (entry) => (
      <RoomInvitationPage roomId={roomId} isCreate={isCreate} entry={entry} pages={this} />
    ));
  }

  showRoomInvitationCodePage(roomId: UUID): OverlayEntry<void> {
    return this.services.stack.push<void>("RoomInvitationCodePage", (entry) => (
      <RoomInvitationCodePage roomId={roomId} entry={entry} pages={this} />
    ));
  }

  /** Closes every sheet, page and dialog above the navigator's first route. */
  closeAllAboveFirst(): void {
    const stack = this.services.stack;
    for (let top = stack.top; top !== undefined; top = stack.top) top.close();
  }
}
