/*
 * Pins down the pure ordering helpers of the room list with small tables of cases. Rooms and ids
 * are written as plain integers, turned into UUIDs on the way in and back into numbers on the way
 * out, so an expected order reads as a short list. The cases cover sorting, merging a section into
 * the custom order, the decision to rebuild cards, moving an item and search normalisation. No
 * store or view model is involved, and the cases share only constant fixtures.
 */
import { describe, expect, it } from "vitest";
import { RoomListOrder } from "../../../common/room_list_order";
import { RoomListViewMode } from "../../../common/room_list_view_mode";
import { UUID } from "../../../util/uuid";
import {
  mergeOrderIds,
  moveItem,
  normalizeSearchText,
  shouldRegenerate,
  sortInvitations,
  sortRooms,
  type SectionInputs,
} from "./room_order";

/**
 * The same number stands for the same room in every list, because sortRooms matches ids by key and
 * mergeOrderIds by equals, not by object identity.
 */
const id = (n: number) => UUID.encodeInt(BigInt(n));
const ids = (...ns: number[]) => ns.map(id);
const numbers = (list: readonly { id: UUID }[] | readonly UUID[]) =>
  list.map((item) => Number((item instanceof UUID ? item : item.id).decodeInt()));

function room(n: number, name: string, isConnected = false, lastActivity = 0) {
  return { id: id(n), name, isConnected, lastActivity };
}

describe("sorting a section's rooms", () => {
  const rooms = [
    room(1, "beta", false, 300),
    room(2, "Alpha", true, 100),
    room(3, "alpha", false, 500),
    room(4, "Beta", true, 200),
    room(5, "beta", false, 300),
  ];

  // By time, connected rooms 4 (200) and 2 (100) lead although room 3 has 500; rooms 1 and 5 tie
  // at 300 and stay in input order. With [3, 1] stored, rooms 2, 4 and 5 all get position -1 and
  // so precede 3 at 0 and 1 at 1.
  it.each<[string, RoomListOrder, number[], number[]]>([
    [
      "time: connected first, newest first, ties keep their order",
      RoomListOrder.timeOfLastConnected,
      [],
      [4, 2, 3, 1, 5],
    ],
    ["name: by code unit, upper case first, stable", RoomListOrder.name, [], [2, 4, 3, 1, 5]],
    ["custom: by stored position", RoomListOrder.custom, [5, 4, 3, 2, 1], [5, 4, 3, 2, 1]],
    [
      "custom: rooms not stored lead in their incoming order",
      RoomListOrder.custom,
      [3, 1],
      [2, 4, 5, 3, 1],
    ],
    [
      "custom without a stored order keeps the incoming order",
      RoomListOrder.custom,
      [],
      [1, 2, 3, 4, 5],
    ],
  ])("%s", (_case, order, stored, expected) => {
    expect(numbers(sortRooms(rooms, order, ids(...stored)))).toEqual(expected);
  });

  // Activity rises with the index, so the input runs oldest first and the sort has to reverse it
  // within the connected part.
  it("puts every connected room before the others with more than thirty rooms", () => {
    const many = Array.from({ length: 40 }, (_, i) => room(i + 1, `r${i}`, i % 3 === 0, i * 10));
    const sorted = sortRooms(many, RoomListOrder.timeOfLastConnected, []);
    const connected = sorted.filter((r) => r.isConnected);
    expect(sorted.slice(0, connected.length)).toEqual(connected);
    const times = connected.map((r) => r.lastActivity);
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });
});

describe("sorting invitations", () => {
  const invitations = [
    { n: 1, roomName: "b", updatedAt: new Date(1000) },
    { n: 2, roomName: "B", updatedAt: new Date(3000) },
    { n: 3, roomName: "a", updatedAt: new Date(2000) },
  ];
  // Time and name happen to give the same order here: "B" sorts before "a" by code unit, and "b"
  // comes last.
  it.each<[RoomListOrder, number[]]>([
    [RoomListOrder.timeOfLastConnected, [2, 3, 1]],
    [RoomListOrder.name, [2, 3, 1]],
    [RoomListOrder.custom, [1, 2, 3]],
  ])("in order %s", (order, expected) => {
    expect(sortInvitations(invitations, order).map((i) => i.n)).toEqual(expected);
  });
});

describe("merging a section into the custom order", () => {
  // In the duplicate case one 1 is removed from [1, 2, 1], leaving [2, 1], and the given 1 goes in
  // front.
  it.each<[string, number[], number[], boolean, number[] | undefined]>([
    ["an empty section stores nothing", [1, 2], [], false, undefined],
    ["the first section becomes the whole order", [], [3, 1], false, [3, 1]],
    ["favourites move to the front", [1, 2, 3, 4], [3, 4], true, [3, 4, 1, 2]],
    ["other sections move to the end", [1, 2, 3, 4], [2, 1], false, [3, 4, 2, 1]],
    ["new ids are added", [1, 2], [5, 2], false, [1, 5, 2]],
    ["only the first occurrence of an id is removed", [1, 2, 1], [1], true, [1, 2, 1]],
  ])("%s", (_case, current, given, isFavorite, expected) => {
    const merged = mergeOrderIds(ids(...current), ids(...given), isFavorite);
    // Undefined means nothing to store, which differs from an empty order, so it is compared
    // without mapping.
    expect(merged === undefined ? undefined : numbers(merged)).toEqual(expected);
  });
});

describe("regenerating a section's cards", () => {
  const base: SectionInputs = {
    isFavoriteSection: false,
    roomCount: 4,
    invitationCount: 0,
    sectionConnectedCount: 1,
    totalConnectedCount: 3,
    totalRoomCount: 9,
    mode: RoomListViewMode.grid,
    order: RoomListOrder.name,
  };
  // Only the new total is held against the limit of 3: 4 fails it, 2 passes.
  it.each<[string, Partial<SectionInputs>, boolean]>([
    ["nothing changed", {}, false],
    ["the favourites flag", { isFavoriteSection: true }, true],
    ["the room count", { roomCount: 5 }, true],
    ["the invitation count", { invitationCount: 1 }, true],
    ["the section's connected count", { sectionConnectedCount: 2 }, true],
    ["the total room count", { totalRoomCount: 10 }, true],
    ["the layout", { mode: RoomListViewMode.list }, true],
    ["the order", { order: RoomListOrder.custom }, true],
    ["the total connected count from 3 to 4", { totalConnectedCount: 4 }, false],
    ["the total connected count from 3 to 2", { totalConnectedCount: 2 }, true],
  ])("%s: %s", (_case, change, expected) => {
    expect(shouldRegenerate(base, { ...base, ...change })).toBe(expected);
  });

  it("ignores the total connected count in a section without rooms", () => {
    const invitations = { ...base, roomCount: 0, invitationCount: 2 };
    expect(shouldRegenerate(invitations, { ...invitations, totalConnectedCount: 1 })).toBe(false);
  });
});

// The target index applies after removal: taking "a" out leaves b, c, d, and inserting at 2 puts
// it before "d".
it.each<[number, number, string[]]>([
  [0, 2, ["b", "c", "a", "d"]],
  [3, 0, ["d", "a", "b", "c"]],
  [1, 1, ["a", "b", "c", "d"]],
])("moves the item at %i to %i", (from, to, expected) => {
  expect(moveItem(["a", "b", "c", "d"], from, to)).toEqual(expected);
});

describe("room search normalisation", () => {
  // Only U+0020 and hyphen-minus are dropped, so the ideographic space and the tab survive, while
  // full-width letters are still lowered.
  it.each<[string, string]>([
    ["Front Office", "frontoffice"],
    ["Night-Shift 2", "nightshift2"],
    ["ＡＢ　会議", "ａｂ　会議"],
    ["a\tb", "a\tb"],
    ["--  --", ""],
  ])("%j becomes %j", (text, expected) => {
    expect(normalizeSearchText(text)).toBe(expected);
  });
});
