import { Box } from "@mui/material";
import { CurrentUserModel } from "../../../data/models/user/current_user_model";
import { getIt } from "../../../global";
import { AppToast } from "../../../screen_services/app_toast";
import { OverlayStack } from "../../overlay_stack";
import { InvitationRoomCard } from "./invitation/invitation_room_card";
import { showJoinRoom } from "./join/join_room_qr_sheet";

/** What the browser tests of joining drive until the room list opens these screens. */
export const roomJoinProbe = {
  showJoinRoom(): void {
    void showJoinRoom(getIt.get(OverlayStack));
  },
  /** Fetches the received invitations and shows their tiles in a strip at the top. */
  async showInvitations(): Promise<number> {
    const invitations = await getIt.get(CurrentUserModel).fetchInvitationList();
    const toast = getIt.get(AppToast);
    getIt.get(OverlayStack).push("Invited rooms", () => (
      <Box
        data-testid="invited-rooms"
        sx={{ position: "fixed", top: 0, left: 0, right: 0, zIndex: 1200, p: 1, bgcolor: "#fff" }}
      >
        {invitations.map((invitation) => (
          <InvitationRoomCard
            key={invitation.id.key}
            invitationId={invitation.id}
            viewMode="list"
            toast={toast}
          />
        ))}
      </Box>
    ));
    return invitations.length;
  },
  /** The signed-in user's rooms in the registry, by name. */
  roomNames(): string[] {
    return getIt
      .get(CurrentUserModel)
      .roomList.map((room) => room.name)
      .sort();
  },
};

export type RoomJoinProbe = typeof roomJoinProbe;
