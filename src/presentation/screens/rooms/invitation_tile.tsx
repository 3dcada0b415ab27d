/*
 * Draws one received invitation as a dotted-border button and passes its id to the room screens'
 * opener on a tap. The click handler does not wait for the opener: its promise goes to detach
 * together with the debug log.
 */
import { ButtonBase, Typography } from "@mui/material";
import { RoomListViewMode } from "../../../common/room_list_view_mode";
import { debugLog } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import type { SearchInvitation } from "./room_search_page_view_model";
import { useRoomScreenServices } from "./room_screen_services";

/** A received invitation's tile: its room's name; a tap opens the invitation. */
export function InvitationTile(props: { invitation: SearchInvitation; mode: RoomListViewMode }) {
  const services = useRoomScreenServices();
  // Grid mode gives a 124 by 124 square; any other mode gives a full-width row 70 high.
  const grid = props.mode === RoomListViewMode.grid;
  return (
    <ButtonBase
      onClick={() =>
        detach(services.openers.showInvitation(props.invitation.id), debugLog, "invitation")
      }
      sx={{
        width: grid ? 124 : "100%",
        height: grid ? 124 : 70,
        border: "2px dotted #4CAF50",
        borderRadius: "10px",
        bgcolor: "#E8F5E9",
        p: 1,
        justifyContent: "flex-start",
        alignItems: "flex-end",
      }}
    >
      <Typography noWrap sx={{ fontSize: 15, fontWeight: "bold", color: "#424242" }}>
        {props.invitation.roomName}
      </Typography>
    </ButtonBase>
  );
}
