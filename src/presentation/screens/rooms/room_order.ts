import { RoomListOrder } from "../../../common/room_list_order";
import type { RoomListViewMode } from "../../../common/room_list_view_mode";
import type { UUID } from "../../../util/uuid";

/** How the room collections read and change the list's order. */
export interface RoomOrderManager {
  readonly order: RoomListOrder;
  /** The stored custom order. */
  readonly roomIds: readonly UUID[];
  /** Stores and takes `order` when it differs from the current one. */
  setOrder(order: RoomListOrder): Promise<void>;
  /** Merges one section's displayed ids into the custom order and stores it. */
  setOrderIds(ids: readonly UUID[], isFavoriteSection: boolean): Promise<void>;
}

/** What the orders read of a room. */
export interface OrderedRoom {
  readonly id: UUID;
  readonly name: string;
  readonly isConnected: boolean;
  /** Milliseconds since the epoch. */
  readonly lastActivity: number;
}

/** What the orders read of an invitation. */
export interface OrderedInvitation {
  readonly roomName: string;
  readonly updatedAt: Date;
}

/** By UTF-16 code unit, without locale rules: upper case before lower case. */
export function compareCodeUnits(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

/** Connected rooms first, then each part by last connection, newest first. */
export function byLastConnected<R extends OrderedRoom>(rooms: readonly R[]): R[] {
  // Array.prototype.sort is stable.
  return [...rooms].sort(
    (a, b) => Number(b.isConnected) - Number(a.isConnected) || b.lastActivity - a.lastActivity,
  );
}

export function byName<R extends { readonly name: string }>(rooms: readonly R[]): R[] {
  return [...rooms].sort((a, b) => compareCodeUnits(a.name, b.name));
}

/**
 * The rooms in `order`. In the custom order a room missing from `roomIds` counts as
 * position -1, so newcomers lead in their incoming order; no stored order keeps them as given.
 */
export function sortRooms<R extends OrderedRoom>(
  rooms: readonly R[],
  order: RoomListOrder,
  roomIds: readonly UUID[],
): R[] {
  switch (order) {
    case RoomListOrder.timeOfLastConnected:
      return byLastConnected(rooms);
    case RoomListOrder.name:
      return byName(rooms);
    case RoomListOrder.custom: {
      if (roomIds.length === 0) return [...rooms];
      const position = new Map(roomIds.map((id, index) => [id.key, index]));
      const at = (room: R) => position.get(room.id.key) ?? -1;
      return [...rooms].sort((a, b) => at(a) - at(b));
    }
  }
}

/** Invitations in `order`; the custom order leaves them as given. */
export function sortInvitations<I extends OrderedInvitation>(
  invitations: readonly I[],
  order: RoomListOrder,
): I[] {
  switch (order) {
    case RoomListOrder.timeOfLastConnected:
      return [...invitations].sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
    case RoomListOrder.name:
      return [...invitations].sort((a, b) => compareCodeUnits(a.roomName, b.roomName));
    case RoomListOrder.custom:
      return [...invitations];
  }
}

/**
 * The custom order with one section's ids merged in: the favourites' block moves to the
 * front, any other section's to the end. Undefined when there is nothing to store.
 */
export function mergeOrderIds(
  current: readonly UUID[],
  ids: readonly UUID[],
  isFavoriteSection: boolean,
): UUID[] | undefined {
  if (ids.length === 0) return undefined;
  if (current.length === 0) return [...ids];
  const rest = [...current];
  for (const id of ids) {
    const index = rest.findIndex((held) => held.equals(id));
    if (index >= 0) rest.splice(index, 1);
  }
  return isFavoriteSection ? [...ids, ...rest] : [...rest, ...ids];
}

/** What a section's cards are generated from. */
export interface SectionInputs {
  readonly isFavoriteSection: boolean;
  readonly roomCount: number;
  readonly invitationCount: number;
  readonly sectionConnectedCount: number;
  readonly totalConnectedCount: number;
  readonly totalRoomCount: number;
  readonly mode: RoomListViewMode;
  readonly order: RoomListOrder;
}

/**
 * Whether a section sorts and builds its cards again. A change of the total connected
 * count only counts below 3, where the cards' microphone toggles appear or vanish.
 */
export function shouldRegenerate(old: SectionInputs, next: SectionInputs): boolean {
  return (
    old.isFavoriteSection !== next.isFavoriteSection ||
    old.roomCount !== next.roomCount ||
    old.invitationCount !== next.invitationCount ||
    old.sectionConnectedCount !== next.sectionConnectedCount ||
    old.totalRoomCount !== next.totalRoomCount ||
    old.mode !== next.mode ||
    old.order !== next.order ||
    (next.roomCount > 0 &&
      old.totalConnectedCount !== next.totalConnectedCount &&
      next.totalConnectedCount < 3)
  );
}

/** `items` with the item at `from` moved so that it ends at `to`. */
export function moveItem<T>(items: readonly T[], from: number, to: number): T[] {
  const next = [...items];
  const [moved] = next.splice(from, 1);
  if (moved !== undefined) next.splice(to, 0, moved);
  return next;
}

/** Room search's normal form: without U+0020 spaces and hyphen-minus, lower case. */
export function normalizeSearchText(text: string): string {
  return text.replaceAll(" ", "").replaceAll("-", "").toLowerCase();
}
