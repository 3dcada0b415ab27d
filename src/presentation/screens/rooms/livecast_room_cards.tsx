/*
 * Draws the running livecasts as red dotted cards beside the ordinary room list's settings for
 * order and layout. LivecastRoomsCards sorts the rooms, looks up each caster by user id and wraps
 * one card per room as a tile for SortableTiles. Tap and long-press handlers are passed down
 * unchanged and receive the room's id, so the cards hold no state of their own.
 */
import { Box, ButtonBase, Typography } from "@mui/material";
import { RoomListOrder } from "../../../common/room_list_order";
import { RoomListViewMode } from "../../../common/room_list_view_mode";
import type { UUID } from "../../../util/uuid";
import { tr } from "../../extension/l10n_with_build_context";
import { useBuildContext } from "../../use_build_context";
import type { CardRoom } from "./room_card_view_model";
import { byLastConnected, byName } from "./room_order";
import { useRoomScreenServices } from "./room_screen_services";
import { SortableTiles } from "./sortable_tiles";

/**
 * Marks a card as a livecast: used for its border and the caster's name.
 */
const RED = "#F44336";
const DARK_GREY = "#424242";

/** By name in the name and custom orders (the stored order is not used), else by time. */
export function orderLivecastRooms<R extends CardRoom>(
  rooms: readonly R[],
  order: RoomListOrder,
): R[] {
  // Only the time order is tested for, so every other order value, custom included, falls to
  // sorting by name.
  return order === RoomListOrder.timeOfLastConnected ? byLastConnected(rooms) : byName(rooms);
}

/** A livecast's card: its room and who casts; a tap asks to join. (The name is spelt so.) */
export function LivecasgRoomCard(props: {
  roomId: UUID;
  roomName: string;
  casterName: string;
  mode: RoomListViewMode;
  onTap(roomId: UUID): void;
  onLongPress(roomId: UUID): void;
}) {
  const context = useBuildContext();
  // Grid cards are 124-pixel squares with a hint line on top; otherwise the card is a full-width
  // row, 70 high, without the hint.
  const grid = props.mode === RoomListViewMode.grid;
  // Shared by the card's three texts. Their own sx replaces the one spread from here, so each must
  // also spread text.sx or lose the bold weight.
  const text = { noWrap: true, sx: { fontWeight: "bold" } } as const;
  return (
    <ButtonBase
      onClick={() => props.onTap(props.roomId)}
      onContextMenu={(event) => {
        // Keeps the browser's own context menu from opening over the long-press action; a right
        // click arrives here as well.
        event.preventDefault();
        props.onLongPress(props.roomId);
      }}
      aria-label={props.roomName}
      sx={{
        width: grid ? 124 : "100%",
        height: grid ? 124 : 70,
        border: `2px dotted ${RED}`,
        borderRadius: "10px",
        bgcolor: "#FFCDD2",
        p: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        justifyContent: grid ? "space-between" : "center",
        textAlign: "left",
      }}
    >
      {grid && (
        <Typography {...text} sx={{ ...text.sx, fontSize: 12, color: DARK_GREY, maxWidth: "100%" }}>
          {tr(context, "Tap to join", "タップして参加")}
        </Typography>
      )}
      <Box sx={{ maxWidth: "100%" }}>
        <Typography {...text} sx={{ ...text.sx, fontSize: grid ? 15 : 14, color: DARK_GREY }}>
          {props.roomName}
        </Typography>
        <Typography {...text} sx={{ ...text.sx, fontSize: grid ? 11 : 12, color: RED }}>
          {props.casterName}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/** The livecasts' cards in the list's order and layout; a drop leaves the order as it is. */
export function LivecastRoomsCards(props: {
  mode: RoomListViewMode;
  order: RoomListOrder;
  livecasts: readonly CardRoom[];
  onTap(roomId: UUID): void;
  onLongPress(roomId: UUID): void;
}) {
  const services = useRoomScreenServices();
  const tiles = orderLivecastRooms(props.livecasts, props.order).map((room) => {
    // A room without a livecast user, or a user the lookup does not find, ends up with an empty
    // caster name, and the card is still shown.
    const caster =
      room.livecastUserId === undefined ? undefined : services.users.get(room.livecastUserId);
    return {
      key: room.id.key,
      view: (
        <LivecasgRoomCard
          roomId={room.id}
          roomName={room.name}
          casterName={caster?.nickname ?? ""}
          mode={props.mode}
          onTap={props.onTap}
          onLongPress={props.onLongPress}
        />
      ),
    };
  });
  // The required reorder callback does nothing, because the order is computed afresh from the
  // rooms at each render and no custom order is kept for livecasts.
  return <SortableTiles mode={props.mode} tiles={tiles} onReorder={() => undefined} />;
}
