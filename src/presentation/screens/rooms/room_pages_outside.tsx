import { Box, Button } from "@mui/material";
import type { OverlayEntry, OverlayStack } from "../../overlay_stack";
import { PlaceholderSheet } from "../placeholder/placeholder_sheet";
import type { UUID } from "../../../util/uuid";

/** The chat page's tab to open. */
export type ChatTab = "msg" | "stt";

/** What the chat sheet returns when the user asks for the room panel. */
export const OPEN_ROOM_PANEL = "openRoomPanel";

/**
 * The pages of other screens that the room pages open, each as a sheet on the root
 * navigator, returning its entry.
 */
export interface OutsideRoomPages {
  /** `ChatDetailPage` over the room panel; may close with `OPEN_ROOM_PANEL`. */
  chatDetailPage(roomId: UUID, tab: ChatTab): OverlayEntry<string>;
  /** `ConnectedRoomInfo` of the room, not as the sheet's root. */
  connectedRoomInfo(roomId: UUID): OverlayEntry<unknown>;
  /** The connection sheet showing one room. */
  connectionSheet(roomId: UUID): OverlayEntry<unknown>;
  /** `LivecastRecordingList` of the room under the given title. */
  livecastRecordingList(roomId: UUID, title: string): OverlayEntry<unknown>;
}

/** Stand-ins naming each page until its screen is built; the chat one can ask for the panel. */
export class PlaceholderOutsideRoomPages implements OutsideRoomPages {
  constructor(private readonly stack: OverlayStack) {}

  chatDetailPage(roomId: UUID, tab: ChatTab): OverlayEntry<string> {
    return this.stack.push<string>("ChatDetailPage", (entry) => (
      <PlaceholderSheet name="ChatDetailPage" detail={`${roomId.toString()} ${tab}`} entry={entry}>
        <Box sx={{ px: 3 }}>
          <Button variant="outlined" onClick={() => entry.close(OPEN_ROOM_PANEL)}>
            {OPEN_ROOM_PANEL}
          </Button>
        </Box>
      </PlaceholderSheet>
    ));
  }

  connectedRoomInfo(roomId: UUID): OverlayEntry<unknown> {
    return this.#placeholder("ConnectedRoomInfo", roomId.toString());
  }

  connectionSheet(roomId: UUID): OverlayEntry<unknown> {
    return this.#placeholder("BottomSheetConnectionManager", roomId.toString());
  }

  livecastRecordingList(roomId: UUID, title: string): OverlayEntry<unknown> {
    return this.#placeholder("LivecastRecordingList", `${title} ${roomId.toString()}`);
  }

  #placeholder(name: string, detail: string): OverlayEntry<unknown> {
    return this.stack.push(name, (entry) => (
      <PlaceholderSheet name={name} detail={detail} entry={entry} />
    ));
  }
}
