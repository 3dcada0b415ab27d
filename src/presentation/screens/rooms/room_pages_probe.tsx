/*
 * Lets a browser test list the rooms and open the room sheets by plain string ids. Each call looks
 * up the room registry and the pages in the service registry anew, so both must be registered
 * before the first call. The entries of opened sheets are not returned, so a test can't wait for
 * or close a sheet through this object.
 */
import { Box } from "@mui/material";
import { RoomModelProvider } from "../../../data/models/room/room_model_provider";
import { getIt } from "../../../global";
import { UUID } from "../../../util/uuid";
import { OverlayStack } from "../../overlay_stack";
import { RoomPullDownMenu } from "./menu/room_pull_down_menu";
import { RoomPages } from "./room_pages";

/**
 * Throws on an unknown id, so a mistyped one fails at the call and not later inside a sheet
 * without a room.
 */
function roomOf(id: string) {
  const room = getIt.get(RoomModelProvider).get(UUID.fromString(id));
  if (room === undefined) throw new Error(`roomPagesProbe: no room ${id}`);
  return room;
}

/** What the browser tests of the room pages drive until the room cards open them. */
export const roomPagesProbe = {
  /** The registered rooms, by name. */
  rooms(): { id: string; name: string; isConnected: boolean }[] {
    // Rooms are copied into plain objects, so the result is a snapshot and doesn't follow later
    // changes.
    return getIt
      .get(RoomModelProvider)
      .listAll()
      .map((room) => ({ id: room.id.toString(), name: room.name, isConnected: room.isConnected }));
  },
  showRoomDetailPage(id: string): void {
    getIt.get(RoomPages).showRoomDetailPage(roomOf(id).id);
  },
  showRoomCreationPage(): void {
    getIt.get(RoomPages).showRoomCreationPage();
  },
  showRoomEditPage(id: string): void {
    getIt.get(RoomPages).showRoomEditPage(roomOf(id).id);
  },
  showRoomInvitationPage(id: string, isCreate = false): void {
    getIt.get(RoomPages).showRoomInvitationPage(roomOf(id).id, isCreate);
  },
  showRoomInvitationCodePage(id: string): void {
    getIt.get(RoomPages).showRoomInvitationCodePage(roomOf(id).id);
  },
  /** A bar at the top holding the room's menu button, as a connected card would. */
  showRoomMenu(id: string): void {
    const roomId = roomOf(id).id;
    getIt.get(OverlayStack).push("RoomPullDownMenu host", () => (
      <Box
        sx={{
          position: "fixed",
          top: 0,
          right: 0,
          zIndex: 1200,
          p: 1,
          bgcolor: "#424242",
          borderBottomLeftRadius: 12,
        }}
      >
        <RoomPullDownMenu roomId={roomId} isMicInactive={false} />
      </Box>
    ));
  },
};

/**
 * Derived from the object, so the type follows when a method is added or changed.
 */
export type RoomPagesProbe = typeof roomPagesProbe;
