/*
 * Draws the titled room sections and the invitation cards, and turns a drag into a stored custom
 * order. A section sorts its items once per generation and keeps the resulting keys in state, so
 * ordinary renders do not reshuffle the cards. A new generation is made when the section's inputs
 * or its set of ids change; an effect then passes the displayed room ids to the order manager. A
 * drag rewrites only the kept keys and stores the new order at once.
 */
import { Box, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { RoomListOrder } from "../../../common/room_list_order";
import type { RoomListViewMode } from "../../../common/room_list_view_mode";
import { clock } from "../../../platform/clock";
import { debugLog } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import type { UUID } from "../../../util/uuid";
import type { BuildContext } from "../../build_context";
import { tr } from "../../extension/l10n_with_build_context";
import { compactNumber } from "../../extension/compact_number";
import { useBuildContext } from "../../use_build_context";
import { InvitationTile } from "./invitation_tile";
import { RoomCard } from "./room_card";
import type { CardRoom } from "./room_card_view_model";
import {
  moveItem,
  shouldRegenerate,
  sortInvitations,
  sortRooms,
  type RoomOrderManager,
  type SectionInputs,
} from "./room_order";
import type { SearchInvitation } from "./room_search_page_view_model";
import { useRoomScreenServices } from "./room_screen_services";
import { SortableTiles, type Tile } from "./sortable_tiles";

/**
 * A section shows either rooms or invitations: as soon as there is one room, the invitations are
 * ignored.
 */
export interface RoomCardsProps {
  readonly isFavoriteSection: boolean;
  readonly mode: RoomListViewMode;
  readonly order: RoomListOrder;
  readonly rooms: readonly CardRoom[];
  readonly invitations: readonly SearchInvitation[];
  /**
   * The three counts are not displayed here; they only take part in deciding whether to sort
   * again.
   */
  readonly sectionConnectedCount: number;
  readonly totalConnectedCount: number;
  readonly totalRoomCount: number;
  readonly orderManager: RoomOrderManager;
}

/**
 * pad(7) gives "07" and pad(7, 3) gives "007".
 */
const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/** "MM-dd HH:mm:ss.SSS" in local time. */
function logTime(ms: number): string {
  const t = new Date(ms);
  return (
    `${pad(t.getMonth() + 1)}-${pad(t.getDate())} ` +
    `${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}`
  );
}

/** The ids a section holds, in a fixed order, to tell when its members changed. */
function membersOf(props: RoomCardsProps): string {
  // Sorting ignores the display order: rooms b, a and rooms a, b both give "a,b", so a mere
  // reordering does not count as a change of members. The sort works on the new array from map and
  // leaves the props alone.
  const keys =
    props.rooms.length > 0
      ? props.rooms.map((room) => room.id.key)
      : props.invitations.map((invitation) => invitation.id.key);
  return keys.sort().join(",");
}

/** One generation of a section's tiles: the order shown and the ids it stored. */
interface Generation {
  /**
   * Kept to be compared with the inputs of later renders.
   */
  readonly inputs: SectionInputs;
  readonly members: string;
  /**
   * The display order, and the one field a drag replaces.
   */
  readonly keys: readonly string[];
  /** The displayed ids to merge into the custom order; none for invitations. */
  readonly storedIds: readonly UUID[] | undefined;
  /**
   * Goes up by one with each generation and is passed to the room cards; a drag leaves it as it
   * is.
   */
  readonly count: number;
}

/**
 * Sorts the rooms, or the invitations if there are no rooms, and freezes the result as keys. The
 * custom order is read from the manager at this moment, so a later change to it does not move
 * cards by itself.
 */
function generate(
  props: RoomCardsProps,
  inputs: SectionInputs,
  members: string,
  count: number,
): Generation {
  if (props.rooms.length > 0) {
    const ids = sortRooms(props.rooms, props.order, props.orderManager.roomIds).map(
      (room) => room.id,
    );
    return { inputs, members, keys: ids.map((id) => id.key), storedIds: ids, count };
  }
  const keys = sortInvitations(props.invitations, props.order).map(
    (invitation) => invitation.id.key,
  );
  return { inputs, members, keys, storedIds: undefined, count };
}

/**
 * A section's cards, sorted by the list's order when the section is generated, and
 * reordered by a drag into the custom order.
 */
export function TamsuRoomCards(props: RoomCardsProps) {
  const services = useRoomScreenServices();
  const context = useBuildContext();
  const [generation, setGeneration] = useState<Generation | undefined>(undefined);
  const inputs: SectionInputs = {
    isFavoriteSection: props.isFavoriteSection,
    roomCount: props.rooms.length,
    invitationCount: props.invitations.length,
    sectionConnectedCount: props.sectionConnectedCount,
    totalConnectedCount: props.totalConnectedCount,
    totalRoomCount: props.totalRoomCount,
    mode: props.mode,
    order: props.order,
  };
  const members = membersOf(props);
  // A section whose rooms were swapped one for one is generated again too.
  if (
    generation === undefined ||
    shouldRegenerate(generation.inputs, inputs) ||
    generation.members !== members
  ) {
    // Setting state while rendering makes React drop this pass and render again before the
    // children. It does not loop, because the new generation holds the very inputs and members
    // that the next pass compares.
    setGeneration(generate(props, inputs, members, (generation?.count ?? 0) + 1));
  }
  // Empty only in the first pass, whose output React discards.
  const keys = generation?.keys ?? [];
  const storedIds = generation?.storedIds;
  const manager = props.orderManager;
  const isFavoriteSection = props.isFavoriteSection;
  // Storing is a side effect and so waits until the render is committed. It depends on the
  // identity of storedIds: a new generation brings a new array, while a drag keeps the old one and
  // so does not trigger a second write from here.
  useEffect(() => {
    if (storedIds !== undefined) {
      detach(manager.setOrderIds(storedIds, isFavoriteSection), debugLog, "setOrderIds");
    }
  }, [storedIds, manager, isFavoriteSection]);

  const onReorder = (oldIndex: number, newIndex: number) => {
    debugLog(`${logTime(clock.now())} onReorder oldIndex:${oldIndex} newIndex:${newIndex}`);
    // Dragging under another order switches the list to the custom one, as a sorted order could
    // not hold the moved card's place.
    if (manager.order !== RoomListOrder.custom) {
      detach(manager.setOrder(RoomListOrder.custom), debugLog, "setOrder");
    }
    const moved = moveItem(keys, oldIndex, newIndex);
    // Inputs and members are carried over, so the move itself does not cause a new sort that would
    // undo it.
    setGeneration((current) => current && { ...current, keys: moved });
    // Invitations have no stored order; their dragged positions last only until the next
    // generation.
    if (props.rooms.length > 0) {
      const byKey = new Map(props.rooms.map((room) => [room.id.key, room.id]));
      // Keys without a current room yield an empty array, which flatMap drops, so only ids of
      // present rooms are stored.
      const ids = moved.flatMap((key) => byKey.get(key) ?? []);
      detach(manager.setOrderIds(ids, props.isFavoriteSection), debugLog, "setOrderIds");
    }
    // The root context is preferred, with this component's own as the fallback. The toast is bound
    // to it before it is shown.
    const root = services.rootContext() ?? context;
    services.toast.bind(root);
    services.toast.show({
      title: tr(context, "Changed Room Order", "ルームの並び替え順序"),
      content: tr(context, "Custom Order", "任意の並び順"),
    });
  };

  const tiles: Tile[] = [];
  if (props.rooms.length > 0) {
    const shown = new Set(props.rooms.map((room) => room.id.key));
    const byKey = new Map<string, UUID>(props.rooms.map((room) => [room.id.key, room.id]));
    // Walks the kept keys, not the rooms, because the keys carry the display order. A key whose
    // room is gone is skipped.
    for (const key of keys) {
      const id = byKey.get(key);
      if (id === undefined || !shown.has(key)) continue;
      tiles.push({
        key,
        view: (
          <RoomCard
            roomId={id}
            mode={props.mode}
            isFavoriteSection={props.isFavoriteSection}
            generation={generation?.count ?? 0}
          />
        ),
      });
    }
  } else {
    const byKey = new Map(props.invitations.map((invitation) => [invitation.id.key, invitation]));
    // Same walk for invitations, with the same skipping of missing ones.
    for (const key of keys) {
      const invitation = byKey.get(key);
      if (invitation !== undefined) {
        tiles.push({ key, view: <InvitationTile invitation={invitation} mode={props.mode} /> });
      }
    }
  }
  return <SortableTiles mode={props.mode} tiles={tiles} onReorder={onReorder} />;
}

/** A titled section of room cards. */
export function TamsuRoomList(
  props: Omit<RoomCardsProps, "invitations"> & { readonly title: string },
) {
  // A section element with a label has the region role, so assistive technology can find it by its
  // title.
  return (
    <Box
      sx={{ display: "flex", flexDirection: "column", gap: 1 }}
      component="section"
      aria-label={props.title}
    >
      <Typography component="h2" sx={{ fontSize: 14, fontWeight: "bold" }}>
        {props.title}
      </Typography>
      <TamsuRoomCards {...props} invitations={[]} />
    </Box>
  );
}

/** "Invited Rooms (<n>)". */
export function invitedRoomsTitle(context: BuildContext, count: number): string {
  const n = compactNumber(context, count);
  return tr(context, `Invited Rooms (${n})`, `招待されたルーム (${n})`);
}

/** The received invitations' cards. */
export function InvitationCards(props: {
  mode: RoomListViewMode;
  order: RoomListOrder;
  invitations: readonly SearchInvitation[];
  orderManager: RoomOrderManager;
}) {
  // The empty rooms select the invitation branch, and the constant zeros keep connection changes
  // from causing a new sort.
  return (
    <TamsuRoomCards
      {...props}
      isFavoriteSection={false}
      rooms={[]}
      sectionConnectedCount={0}
      totalConnectedCount={0}
      totalRoomCount={0}
    />
  );
}

const connectedIn = (rooms: readonly CardRoom[]) => rooms.filter((room) => room.isConnected).length;

/**
 * The favourite, normal and cross-tenant sections, each only with rooms. With `counted`
 * the sections get the totals over all three; otherwise 0.
 */
export function RoomSections(props: {
  favorites: readonly CardRoom[];
  normals: readonly CardRoom[];
  externals: readonly CardRoom[];
  mode: RoomListViewMode;
  order: RoomListOrder;
  orderManager: RoomOrderManager;
  counted: boolean;
}) {
  const context = useBuildContext();
  const { favorites, normals, externals } = props;
  // When counted, a connection in one section changes the inputs of all three. Left at 0, each
  // section depends on its own counts alone.
  const totalConnected = props.counted
    ? connectedIn(favorites) + connectedIn(normals) + connectedIn(externals)
    : 0;
  // With 1 favourite, 2 normals and 1 external, each section gets 4 when counted and 0 otherwise.
  const totalRooms = props.counted ? favorites.length + normals.length + externals.length : 0;
  // An empty section yields false, which React renders as nothing. It is thereby unmounted and
  // loses its generation, so it is sorted afresh when rooms return. Its own connected count is
  // passed on whether or not the totals are counted.
  const section = (title: string, rooms: readonly CardRoom[], isFavoriteSection = false) =>
    rooms.length > 0 && (
      <TamsuRoomList
        title={title}
        isFavoriteSection={isFavoriteSection}
        rooms={rooms}
        mode={props.mode}
        order={props.order}
        orderManager={props.orderManager}
        sectionConnectedCount={connectedIn(rooms)}
        totalConnectedCount={totalConnected}
        totalRoomCount={totalRooms}
      />
    );
  return (
    <>
      {section(tr(context, "Favorite Rooms", "よく使うルーム"), favorites, true)}
      {section(tr(context, "Rooms", "ルーム"), normals)}
      {section(tr(context, "Cross Tenant Rooms", "テナント間連携ルーム"), externals)}
    </>
  );
}
