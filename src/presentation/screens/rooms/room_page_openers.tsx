/*
 * Replaces the inherited private-talk opening with one that shows the member picker on the same
 * overlay stack; the other openers stay as the base class has them.
 */
import type { UUID } from "../../../util/uuid";
import type { TalkUser } from "../../model/talk_room";
import type { OverlayStack } from "../../overlay_stack";
import { PlaceholderPageOpeners } from "../connections/connection_page_openers";
import { showPrivateTalkSelectPage } from "./private_talk/private_talk_select_page";

/** The connection sheet's openers with the private-talk picker built. */
export class RoomPageOpeners extends PlaceholderPageOpeners {
  constructor(
    private readonly overlays: OverlayStack,
    private readonly currentUserId: () => UUID | null | undefined,
  ) {
    super(overlays);
  }

  override privateTalkSelect(online: readonly TalkUser[], roomId: UUID, memberId: UUID): void {
    // The user id is read through the getter on each call, so a sign-in after construction is
    // picked up. The promise is dropped, so callers can't wait for the picker to close.
    void showPrivateTalkSelectPage(this.overlays, {
      members: online,
      roomId,
      selectedMemberId: memberId,
      currentUserId: this.currentUserId(),
    });
  }
}
