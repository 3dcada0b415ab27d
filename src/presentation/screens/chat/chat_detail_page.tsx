/*
 * Draws one room's chat page: an app bar with the room's name and two buttons, a strip of the
 * available tabs, and the content of the selected tab. The room's data comes from a view model,
 * while the tab list is fixed by the feature flags read on the first render. Whether the room is
 * connected and how the page was opened decide the look of the left button and the effect of the
 * right one. The page never removes itself: it calls `close`, and the opener decides what closing
 * means, such as closing a sheet or navigating back.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CancelIcon from "@mui/icons-material/Cancel";
import GraphicEqIcon from "@mui/icons-material/GraphicEq";
import MoreHorizIcon from "@mui/icons-material/MoreHoriz";
import PublicIcon from "@mui/icons-material/Public";
import { AppBar, Box, IconButton, Tab, Tabs, Toolbar, Typography } from "@mui/material";
import { useState, type ComponentType } from "react";
import type { RoomModel } from "../../../data/models/room/room_model";
import { getIt } from "../../../global";
import type { UUID } from "../../../util/uuid";
import type { AppState } from "../../app_state";
import { tr } from "../../extension/l10n_with_build_context";
import { useBuildContext } from "../../use_build_context";
import { useObservable } from "../../use_observable";
import { useViewModel } from "../../use_view_model";
import { registeredTalkControlServices } from "../../talk_control_services";
import { BottomSheetConnectionManager } from "../connections/bottom_sheet_connection_manager";
import { DisplayMode } from "../connections/display_mode";
import { RoomPages } from "../rooms/room_pages";
import { OPEN_ROOM_PANEL } from "../rooms/room_pages_outside";
import { TranscriptTabView } from "./chat_extras";
import { ChatDetailViewModel } from "./chat_detail_view_model";
import type { TextMessageViewModelDeps } from "./text_message_view_model";
import { TextMessageTabBarView } from "./text_message/text_message_tab_bar_view";

/**
 * The values double as React keys in the tab strip. The order on screen comes from the `tabs`
 * array in the page, not from this declaration.
 */
export enum TabItems {
  msg = "msg",
  stt = "stt",
}

/**
 * Passed on from here so that openers, such as the chat sheet, can take the page and its close
 * result from one module.
 */
export { OPEN_ROOM_PANEL };

export interface ChatDetailPageProps {
  roomId: UUID;
  /**
   * A wish rather than a guarantee: it counts only when both tabs exist, and only on the first
   * render.
   */
  initialTab: TabItems;
  /**
   * True when the page lies over a room panel. The right button then closes the page instead of
   * opening a sheet on top of it.
   */
  isOverRoomPanel: boolean;
  /**
   * Affects only the left button's icon, colour and label; tapping that button closes without a
   * result either way.
   */
  isFromNotification: boolean;
  /** Closes the page, handing the result to its opener. */
  close(result?: typeof OPEN_ROOM_PANEL): void;
  /**
   * Only `get` is needed, so a plain object can stand in for the provider. An unknown room is
   * allowed and gives an empty title.
   */
  rooms: { get(roomId: UUID): RoomModel | undefined };
  /** The organization's features; read when the page opens. */
  appState: Pick<AppState, "isTextchatEnabled" | "isSttEnabled">;
  textMessageDeps: () => TextMessageViewModelDeps;
  actions: ChatDetailActions;
  /** The transcript tab's content; the app's own unless given. */
  TranscriptTab?: ComponentType<{ roomId: UUID }>;
}

/** The sheets the app bar's action opens when the page is not over a room panel. */
export interface ChatDetailActions {
  roomDetail(roomId: UUID): void;
  connectedRoomInfo(roomId: UUID): void;
}

/**
 * The services are looked up inside the functions, at the tap, so importing this module needs
 * nothing registered yet. `void` drops what the calls return, as the interface promises no result.
 */
export const appChatDetailActions: ChatDetailActions = {
  roomDetail: (roomId) => void getIt.get(RoomPages).showRoomDetailPage(roomId),
  connectedRoomInfo: (roomId) =>
    void BottomSheetConnectionManager.show(
      registeredTalkControlServices(),
      DisplayMode.oneOf(roomId),
    ),
};

/** One room's chat: the text and transcript tabs the organization has. */
export function ChatDetailPage(props: ChatDetailPageProps) {
  // The capital letter matters: JSX treats a lowercase name as an HTML element, not as a component
  // held in a variable.
  const Transcript = props.TranscriptTab ?? TranscriptTabView;
  const context = useBuildContext();
  const { appState } = props;
  const vm = useViewModel(() => new ChatDetailViewModel(props.roomId, props.rooms));
  useObservable(vm);
  // The features are read once: a change applies when the page is opened again.
  const [features] = useState(() => ({
    text: appState.isTextchatEnabled,
    stt: appState.isSttEnabled,
  }));
  // Text comes before transcript whenever both exist, and the index logic below relies on that.
  // With only the transcript enabled the array is `[stt]`, and with neither it is empty.
  const tabs = [...(features.text ? [TabItems.msg] : []), ...(features.stt ? [TabItems.stt] : [])];
  // Holds an index into `tabs`, not a `TabItems`. Asking for `stt` with both tabs gives 1; with a
  // single tab the index must be 0 whatever was asked, because `tabs[1]` would be undefined and
  // the page would have no content.
  const [selected, setSelected] = useState(() =>
    tabs.length > 1 && props.initialTab !== TabItems.msg ? 1 : 0,
  );
  const { isOverRoomPanel, isFromNotification, close, roomId } = props;
  // A cross is shown for any page opened from a notification, and for a connected room over its
  // panel. A room that isn't connected, opened over a panel without a notification, gets the back
  // arrow.
  const showsClose = isFromNotification || (vm.isConnected && isOverRoomPanel);
  // Over a panel the page closes: with `OPEN_ROOM_PANEL` for a connected room, so the opener can
  // bring up that room's panel, and with no result otherwise. Elsewhere the page stays open and
  // one of the two sheets is shown.
  const onAction = () => {
    if (isOverRoomPanel) close(vm.isConnected ? OPEN_ROOM_PANEL : undefined);
    else if (vm.isConnected) props.actions.connectedRoomInfo(roomId);
    else props.actions.roomDetail(roomId);
  };
  const label = (tab: TabItems) =>
    tab === TabItems.msg
      ? tr(context, "Text message", "テキストメッセージ")
      : tr(context, "Transcript", "文字起こし");
  // Undefined when no feature is enabled, since `selected` is 0 and `tabs` is empty. The app bar
  // is then drawn alone, without strip or content.
  const current = tabs[selected];
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: "transparent" }}>
      <AppBar
        position="static"
        elevation={0}
        color="inherit"
        sx={{ bgcolor: "#fff", borderTopLeftRadius: 12, borderTopRightRadius: 12 }}
      >
        <Toolbar sx={{ gap: 1 }}>
          <IconButton
            edge="start"
            aria-label={showsClose ? tr(context, "Close", "閉じる") : tr(context, "Back", "戻る")}
            onClick={() => close()}
            sx={{ color: showsClose ? "#8E8E93" : undefined }}
          >
            {showsClose ? <CancelIcon /> : <ArrowBackIcon />}
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
              {vm.isCrossTenant && <PublicIcon fontSize="small" aria-hidden />}
              <Typography component="h1" noWrap sx={{ fontWeight: "bold", fontSize: 17 }}>
                {vm.roomName}
              </Typography>
            </Box>
            {vm.isCrossTenant && vm.tenantName !== undefined && vm.tenantName !== "" && (
              <Typography noWrap sx={{ fontSize: 12, fontStyle: "italic" }}>
                {vm.tenantName}
              </Typography>
            )}
          </Box>
          <IconButton
            edge="end"
            onClick={onAction}
            aria-label={
              vm.isConnected
                ? tr(context, "Connected room", "接続中のルーム")
                : tr(context, "Room details", "ルームの詳細")
            }
            sx={{ color: vm.isConnected ? "success.main" : undefined }}
          >
            {vm.isConnected ? <GraphicEqIcon /> : <MoreHorizIcon />}
          </IconButton>
        </Toolbar>
        {tabs.length > 0 && (
          <Box sx={{ mx: 2, mb: 1, p: 0.5, bgcolor: "#EFEFF4", borderRadius: "10px" }}>
            <Tabs
              value={selected}
              onChange={(_event, value: number) => setSelected(value)}
              variant="fullWidth"
              slotProps={{ indicator: { style: { display: "none" } } }}
              sx={{ minHeight: 36 }}
            >
              {tabs.map((tab, index) => (
                <Tab
                  key={tab}
                  label={label(tab)}
                  sx={{
                    minHeight: 32,
                    py: 0.5,
                    fontSize: 14,
                    whiteSpace: "nowrap",
                    borderRadius: "8px",
                    textTransform: "none",
                    color: "#000",
                    "&.Mui-selected": { color: "#000" },
                    bgcolor: index === selected || tabs.length === 1 ? "#fff" : "#EFEFF4",
                  }}
                />
              ))}
            </Tabs>
          </Box>
        )}
      </AppBar>
      {current !== undefined && (
        <Box sx={{ flex: 1, minHeight: 0, bgcolor: "#fff" }}>
          {current === TabItems.msg ? (
            <TextMessageTabBarView roomId={roomId} deps={props.textMessageDeps} />
          ) : (
            <Transcript roomId={roomId} />
          )}
        </Box>
      )}
    </Box>
  );
}
