import { Drawer } from "@mui/material";
import { getIt } from "../../../global";
import { useReadAppState } from "../../app_state_provider";
import type { UUID } from "../../../util/uuid";
import { OverlayStack, type OverlayEntry } from "../../overlay_stack";
import { RoomModelProvider } from "../../../data/models/room/room_model_provider";
import {
  appChatDetailActions,
  ChatDetailPage,
  OPEN_ROOM_PANEL,
  TabItems,
} from "./chat_detail_page";
import { textMessageDeps } from "./chat_services";

export type ChatSheetResult = typeof OPEN_ROOM_PANEL;

export interface ChatSheetOptions {
  initialTab?: TabItems;
  isFromNotification?: boolean;
}

/** The chat page in a full-height bottom sheet, closed through its overlay entry. */
export function ChatDetailSheet(props: {
  roomId: UUID;
  entry: OverlayEntry<ChatSheetResult>;
  options?: ChatSheetOptions;
}) {
  const { entry, options = {} } = props;
  const appState = useReadAppState();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => entry.close()}
      slotProps={{
        paper: {
          sx: { height: "100%", bgcolor: "transparent", boxShadow: "none" },
        },
      }}
    >
      <ChatDetailPage
        roomId={props.roomId}
        initialTab={options.initialTab ?? TabItems.msg}
        isOverRoomPanel
        isFromNotification={options.isFromNotification ?? false}
        close={(result) => entry.close(result)}
        rooms={getIt.get(RoomModelProvider)}
        appState={appState}
        textMessageDeps={textMessageDeps}
        actions={appChatDetailActions}
      />
    </Drawer>
  );
}

/** Pushes a room's chat onto `stack` over the current screen (a room panel). */
export function pushChatDetailSheet(
  stack: OverlayStack,
  roomId: UUID,
  options: ChatSheetOptions = {},
): OverlayEntry<ChatSheetResult> {
  return stack.push<ChatSheetResult>("ChatDetailPage", (self) => (
    <ChatDetailSheet roomId={roomId} entry={self} options={options} />
  ));
}

/**
 * Opens a room's chat over the current screen; settles with "openRoomPanel" when the user
 * asked for the connected room's panel, else with nothing.
 */
export function openChatDetailSheet(
  roomId: UUID,
  options: ChatSheetOptions = {},
): Promise<ChatSheetResult | undefined> {
  return pushChatDetailSheet(getIt.get(OverlayStack), roomId, options).result;
}
