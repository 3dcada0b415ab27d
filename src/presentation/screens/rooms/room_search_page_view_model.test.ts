/*
 * Tests the search view model without any rendering, over in-memory rooms, invitations and
 * settings. A table of texts checks which names each section keeps; the other cases check when
 * groups are recomputed, how the order is stored, and that disposal ends all notifications. Each
 * case builds its own view model through one helper and disposes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RoomListOrder } from "../../../common/room_list_order";
import { UUID } from "../../../util/uuid";
import { RoomSearchPageViewModel } from "./room_search_page_view_model";
import { FakeInvitation, FakeRoom, FakeRooms, MemoryRoomListStore } from "./testing/fake_room";

const id = (n: number) => UUID.encodeInt(BigInt(n));
/**
 * Rooms carry their text in name and invitations in roomName, so one helper can list both.
 */
const names = (list: readonly { name?: string; roomName?: string }[]) =>
  list.map((item) => item.name ?? item.roomName);

// The refresh started by a room's notification cannot be awaited from outside; with fake timers a
// test can advance by 0 ms to let it finish.
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

function room(n: number, name: string, spec: Partial<FakeRoom> = {}): FakeRoom {
  return Object.assign(new FakeRoom(id(n), name), spec);
}

/**
 * Waits for ready before returning, since the shown lists stay empty until the first reading is
 * done.
 */
async function searchOver(rooms: FakeRoom[], invitations: FakeInvitation[] = []) {
  const registry = new FakeRooms(rooms);
  const store = new MemoryRoomListStore();
  const viewModel = new RoomSearchPageViewModel<FakeRoom, FakeInvitation>({
    user: {
      // A getter, so that each reading sees the registry as it is then; a plain value would keep
      // the list from construction and hide later removals.
      get roomList() {
        return registry.listAll();
      },
    },
    rooms: registry,
    invitations: { listAll: () => [...invitations] },
    store,
  });
  await viewModel.ready;
  return { viewModel, registry, store };
}

function shown(viewModel: RoomSearchPageViewModel<FakeRoom, FakeInvitation>) {
  return {
    favorites: names(viewModel.shownFavorites),
    normals: names(viewModel.shownNormals),
    externals: names(viewModel.shownExternals),
    invitations: names(viewModel.shownInvitations),
  };
}

describe("room search", () => {
  // Built anew for each case, so no case inherits rooms that another one observed. The livecast
  // room is expected among the normals, as search has no section of its own for it.
  const rooms = () => [
    room(1, "Front-Office", { isFavorite: true }),
    room(2, "Night Shift"),
    room(3, "Joint Ops", { isCrossTenant: true }),
    room(4, "Live Front", { livecastOriginRoomId: id(1), livecastUserId: id(9) }),
  ];
  const invitations = () => [
    new FakeInvitation(id(20), "Front Desk"),
    new FakeInvitation(id(21), "Dock"),
  ];

  // Each row gives a text and the names expected per section. "f" is one character, below the
  // minimum of two, so nothing is filtered. "fronto" is found in "frontoffice" but not in
  // "livefront". "  -  " normalises to an empty text. The ideographic space survives normalising,
  // so that text cannot be found in "nightshift".
  it.each<[string, string, ReturnType<typeof shown>]>([
    [
      "one character shows everything",
      "f",
      {
        favorites: ["Front-Office"],
        normals: ["Night Shift", "Live Front"],
        externals: ["Joint Ops"],
        invitations: ["Front Desk", "Dock"],
      },
    ],
    [
      "both sides lose spaces and hyphens and are lower-cased",
      "fronto",
      {
        favorites: ["Front-Office"],
        normals: [],
        externals: [],
        invitations: [],
      },
    ],
    [
      "invitations match by the invited room's name",
      "FRONT",
      {
        favorites: ["Front-Office"],
        normals: ["Live Front"],
        externals: [],
        invitations: ["Front Desk"],
      },
    ],
    [
      "an ideographic space is kept",
      "night\u3000shift",
      {
        favorites: [],
        normals: [],
        externals: [],
        invitations: [],
      },
    ],
    [
      "spaces alone count as no text",
      "  -  ",
      {
        favorites: ["Front-Office"],
        normals: ["Night Shift", "Live Front"],
        externals: ["Joint Ops"],
        invitations: ["Front Desk", "Dock"],
      },
    ],
  ])("%s", async (_case, text, expected) => {
    const { viewModel } = await searchOver(rooms(), invitations());
    viewModel.search(text);
    expect(shown(viewModel)).toEqual(expected);
    viewModel.dispose();
  });

  it("drops a room that stopped being a favourite once its group is recomputed", async () => {
    const favorite = room(1, "Front Office", { isFavorite: true });
    const desk = room(2, "Front Desk");
    const { viewModel, registry } = await searchOver([favorite, desk]);
    viewModel.search("front");
    favorite.isFavorite = false;
    // The room is still registered, so this only announces the change; the lists and groups stay
    // as they were.
    favorite.notify();
    expect(names(viewModel.shownFavorites), "a change alone does not regroup").toEqual([
      "Front Office",
    ]);
    // A room the registry lost makes the page read the registry again.
    await registry.unregisterById(desk.id);
    // The registry no longer finds this room, which turns its notification into a full refresh.
    desk.notify();
    await vi.advanceTimersByTimeAsync(0);
    // The refresh repeats the search with the kept text "front", so the former favourite is
    // matched again, now among the normals.
    expect(shown(viewModel)).toEqual({
      favorites: [],
      normals: ["Front Office"],
      externals: [],
      invitations: [],
    });
    viewModel.dispose();
  });

  it("switches to the custom order once and stores it", async () => {
    const { viewModel, store } = await searchOver([room(1, "A")]);
    await viewModel.setOrder(RoomListOrder.custom);
    // The second call asks for the order already set and must not write again, hence the single
    // entry below.
    await viewModel.setOrder(RoomListOrder.custom);
    expect(store.writes).toEqual(["order custom"]);
    expect(viewModel.order).toBe(RoomListOrder.custom);
    viewModel.dispose();
  });

  it("announces nothing after disposal", async () => {
    const first = room(1, "A");
    const { viewModel } = await searchOver([first]);
    let heard = 0;
    // Subscribed after the first reading, so the announcements of loading are not counted.
    viewModel.subscribe(() => heard++);
    viewModel.dispose();
    viewModel.search("ab");
    first.notify();
    expect(heard).toBe(0);
    // Disposal must also release the room, or the registry's room would keep the view model alive
    // through its subscription.
    expect(first.observed).toBe(false);
  });
});
