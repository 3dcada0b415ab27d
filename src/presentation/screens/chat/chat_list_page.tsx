/*
 * Draws the chat tab as a scrolling list with one row for each room the view model lists. The page
 * creates the view model, observes it and hands it to the rows, which look up their room's latest
 * message and its sender while rendering. Scroll offsets flow the other way, into the view model,
 * which decides when the title appears in the app bar. A tap on a row passes its room to
 * `openChat`; navigation is left to the caller.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import PublicIcon from "@mui/icons-material/Public";
import { AppBar, Box, ButtonBase, Toolbar, Typography } from "@mui/material";
import type { RoomModel } from "../../../data/models/room/room_model";
import { tr } from "../../extension/l10n_with_build_context";
import { useBuildContext } from "../../use_build_context";
import { useObservable } from "../../use_observable";
import { useViewModel } from "../../use_view_model";
import { CustomImageIcon } from "../../widgets/custom_image_icon";
import { ChatListViewModel, type ChatListViewModelDeps } from "./chat_list_view_model";
import { latestMessageDate, latestMessagePreview } from "./chat_texts";
import { SECONDARY_TEXT } from "./row_parts";

/**
 * The row doesn't observe the view model itself; it is redrawn when the page is, so it must stay a
 * child of an observing component.
 */
function ChatListTile(props: { vm: ChatListViewModel; room: RoomModel; onOpen: () => void }) {
  const context = useBuildContext();
  const { vm, room } = props;
  // Undefined for a room without messages. The row then has no unread dot, and the date and
  // preview helpers receive undefined and supply their own empty texts.
  const latest = vm.getLatestMessage(room.id);
  // Undefined both when there is no message and when the sender isn't registered. The preview
  // tells the two apart by `latest`, which is why it receives both values.
  const sender = vm.getUserNameForLatestMessage(latest?.userId);
  // The dot's 8-pixel box is drawn even when empty, so icons and names line up between read and
  // unread rows.
  return (
    <ButtonBase
      onClick={props.onOpen}
      data-testid="chat-list-row"
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 1.5,
        py: 1.25,
        textAlign: "left",
      }}
    >
      <Box sx={{ width: 8, display: "flex", justifyContent: "center" }}>
        {latest?.unread === true && (
          <Box
            role="status"
            aria-label={tr(context, "Unread", "未読")}
            sx={{ width: 8, height: 8, borderRadius: "50%", bgcolor: "error.main" }}
          />
        )}
      </Box>
      <CustomImageIcon
        userId={room.id}
        name={room.name}
        icon={undefined}
        width={30}
        height={30}
        radius={10}
        fontSize={16}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
          {room.isCrossTenant && <PublicIcon fontSize="small" aria-hidden />}
          <Typography noWrap sx={{ fontWeight: "bold", flex: 1, minWidth: 0 }}>
            {room.name}
          </Typography>
          <Typography sx={{ color: SECONDARY_TEXT, fontSize: 13, flexShrink: 0 }}>
            {latestMessageDate(latest?.createdAt)}
          </Typography>
          <ChevronRightIcon sx={{ color: SECONDARY_TEXT }} />
        </Box>
        {room.isCrossTenant && room.tenantName !== undefined && room.tenantName !== "" && (
          <Typography noWrap sx={{ fontSize: 12, fontStyle: "italic" }}>
            {room.tenantName}
          </Typography>
        )}
        <Typography noWrap sx={{ color: SECONDARY_TEXT, fontSize: 14 }}>
          {latestMessagePreview(context, latest, sender)}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/** The chat tab: rooms with their latest messages; the list is re-read when a chat closes. */
export function ChatListPage(props: {
  /**
   * A function, so the services are looked up when the view model is built rather than on each
   * render of the parent.
   */
  deps: () => ChatListViewModelDeps;
  /** Opens the room's chat; the list is built again when it closes. */
  openChat(room: RoomModel): void;
}) {
  const context = useBuildContext();
  const vm = useViewModel(() => new ChatListViewModel(props.deps()));
  useObservable(vm);
  // Shown twice: as the heading that scrolls away with the rows, and in the app bar once the list
  // has scrolled 10 pixels. The bar's copy is hidden from screen readers, so the title isn't
  // announced twice.
  const title = tr(context, "Message", "メッセージ");
  // The inner box must stay the scrolling element: its `scrollTop` drives the app bar title, and
  // scrolling the whole page instead would never report an offset.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <AppBar position="static" elevation={0} color="inherit">
        <Toolbar sx={{ justifyContent: "center" }}>
          <Typography aria-hidden sx={{ fontWeight: "bold" }}>
            {vm.isVisibleAppBar ? title : ""}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{ flex: 1, overflowY: "auto" }}
        onScroll={(event) => vm.setVisibleAppBar(event.currentTarget.scrollTop)}
      >
        <Typography component="h1" sx={{ fontWeight: "bold", fontSize: 28, px: 2, pb: 1 }}>
          {title}
        </Typography>
        {vm.rooms.map((room) => (
          <ChatListTile
            key={room.id.toString()}
            vm={vm}
            room={room}
            onOpen={() => props.openChat(room)}
          />
        ))}
      </Box>
    </Box>
  );
}
