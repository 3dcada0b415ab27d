/*
 * Runs RoomListPageViewModel without a page and checks how it groups rooms, reacts to changes,
 * reloads, joins by deep link or livecast, and stores the order. Rig holds the fakes the view
 * model works on and records its outside calls in fetches, viewerCalls and the store's writes. A
 * test usually starts from ready(), changes a fake, lets it notify, calls settle() where the
 * reaction is detached, and then compares. Disposing the view model at the end cuts its
 * subscriptions.
 */
import { Code, ConnectError } from "@connectrpc/connect";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RoomListOrder } from "../../../common/room_list_order";
import { RoomListViewMode } from "../../../common/room_list_view_mode";
import { FromDeeplink, Sharecode } from "../../../data/models/deeplink/from_deeplink";
import { LivecastCredentials } from "../../../data/models/livecast/livecast_credentials";
import {
  ReachedMaxLivecastUsersError,
  ReachedMaxLivecastsError,
} from "../../../data/models/livecast/livecast_error";
import { LoginLogoutError } from "../../../data/models/user/login_logout_error";
import { AppLocalizationsEn, AppLocalizationsJa } from "../../../l10n/app_localizations";
import { MemoryAppToast } from "../../../screen_services/app_toast_memory";
import {
  LivecastCastsLimitError,
  LivecastViewersLimitError,
} from "../../../screen_services/feedback_error";
import { ChangeNotifier } from "../../../util/change_notifier";
import { UUID } from "../../../util/uuid";
import type { BuildContext } from "../../build_context";
import { RoomListPageViewModel, type LivecastViewer } from "./room_list_page_view_model";
import { FakeInvitation, FakeRoom, FakeRooms, MemoryRoomListStore } from "./testing/fake_room";

/**
 * Turns small numbers into ids, so tests can write id(3) and turn it back with decodeInt, which
 * yields a bigint such as 3n.
 */
const id = (n: number) => UUID.encodeInt(BigInt(n));
const names = (rooms: readonly FakeRoom[]) => rooms.map((room) => room.name);
/**
 * The language of the context decides the toast text, and mounted decides whether a livecast may
 * still open.
 */
const english: BuildContext = { mounted: true, localizations: new AppLocalizationsEn() };
const japanese: BuildContext = { mounted: true, localizations: new AppLocalizationsJa() };

/**
 * The flags that decide a room's section, plus its connection; a flag left out counts as false.
 */
interface RoomSpec {
  favorite?: boolean;
  crossTenant?: boolean;
  livecast?: boolean;
  connected?: boolean;
}

/**
 * Builds a room whose flags are set before any view model sees it, so no notify is needed for
 * them.
 */
function fakeRoom(n: number, name: string, spec: RoomSpec = {}): FakeRoom {
  const room = new FakeRoom(id(n), name);
  room.isFavorite = spec.favorite ?? false;
  room.isCrossTenant = spec.crossTenant ?? false;
  room.isConnected = spec.connected ?? false;
  // A livecast needs both ids; one alone leaves the room a normal one. 900 and 901 stay clear of
  // the small numbers used for rooms here.
  if (spec.livecast === true) {
    room.livecastOriginRoomId = id(900);
    room.livecastUserId = id(901);
  }
  return room;
}

/**
 * Shared state for one test. The functions given to the view model read these fields when called,
 * so join, viewerJoin, fetchFailure and rootContext can still be replaced after the view model
 * exists.
 */
class Rig {
  readonly registry = new FakeRooms<FakeRoom>();
  readonly invitations: FakeInvitation[] = [];
  readonly store = new MemoryRoomListStore();
  readonly toast = new MemoryAppToast();
  readonly deeplink = new FromDeeplink();
  readonly livecastsChanged = new ChangeNotifier();
  readonly fetches: string[] = [];
  rootContext: BuildContext | undefined = english;
  /**
   * Any value other than undefined makes the room fetch throw it.
   */
  fetchFailure: unknown;
  /**
   * Rejects unless a test replaces it, so a join nobody prepared cannot pass for a success.
   */
  join: (shareCode: string) => Promise<FakeRoom> = () => Promise.reject(new Error("no join"));
  readonly viewerCalls: string[] = [];
  viewerJoin: (roomId: UUID) => Promise<LivecastCredentials> = async () =>
    new LivecastCredentials("channel", "token");
  /**
   * Assigned only when the livecast screen opens; calling it earlier throws, as nothing is there
   * yet.
   */
  screenClosed!: () => void;

  constructor(rooms: FakeRoom[] = []) {
    this.registry.rooms = rooms;
  }

  /**
   * Wires the fakes to a new view model that has not finished loading; ready() is the variant that
   * waits.
   */
  viewModel(): RoomListPageViewModel<FakeRoom, FakeInvitation> {
    const registry = this.registry;
    const viewer: LivecastViewer = {
      join: (roomId) => {
        // Recorded before viewerJoin runs, so a failed join still leaves its "join 8" entry.
        this.viewerCalls.push(`join ${roomId.decodeInt()}`);
        return this.viewerJoin(roomId);
      },
      postLaunchAction: async () => void this.viewerCalls.push("postLaunchAction"),
      tearDown: async () => void this.viewerCalls.push("tearDown"),
    };
    return new RoomListPageViewModel<FakeRoom, FakeInvitation>({
      user: {
        // A getter, so each access asks the registry for its list at that moment. A plain property
        // would keep the rooms from construction time.
        get roomList() {
          return registry.listAll();
        },
        // Records the fetch first and throws afterwards. It never fills the registry: tests change
        // the rooms themselves.
        fetchParticipationRoomList: async () => {
          this.fetches.push("rooms");
          if (this.fetchFailure !== undefined) throw this.fetchFailure;
        },
        fetchInvitationList: async () => void this.fetches.push("invitations"),
        joinRoomWithShareCode: (code) => this.join(code),
      },
      rooms: this.registry,
      invitations: { listAll: () => [...this.invitations] },
      store: this.store,
      toast: this.toast,
      rootContext: () => this.rootContext,
      deeplink: this.deeplink,
      livecastsChanged: this.livecastsChanged,
      livecast: {
        createViewer: () => viewer,
        // Stands for an open screen: the promise stays pending until the test calls screenClosed.
        // The executor runs at once, so that function is set by the time this returns.
        openLivecastScreen: () => {
          this.viewerCalls.push("open");
          return new Promise<void>((resolve) => (this.screenClosed = resolve));
        },
        // The limit that must turn up as maxCasts in the error for too many casts.
        maxCasts: () => 3,
      },
    });
  }

  /**
   * Waits for the first load, so sections, order and invitations are filled before a test looks at
   * them.
   */
  async ready(): Promise<RoomListPageViewModel<FakeRoom, FakeInvitation>> {
    const viewModel = this.viewModel();
    await viewModel.ready;
    return viewModel;
  }
}

/** Counts the view model's announcements. */
function announcements(viewModel: ChangeNotifier): { count: number } {
  // Returned as an object so that the caller sees the count grow. Tests subscribe after ready(),
  // which keeps the first load out of the number.
  const counter = { count: 0 };
  viewModel.subscribe(() => counter.count++);
  return counter;
}

/** Lets detached work (refreshes, reloads) run to its end. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// settle() advances the fake clock and so works only with these timers installed.
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

// Puts the real clock back, so the fake one does not reach beyond the test.
afterEach(() => {
  vi.useRealTimers();
});

describe("the room list's sections", () => {
  // Each row gives the case, the registry's rooms, the names expected per section and the
  // connected count. Favourite wins over everything, then livecast, then cross-tenant, and the
  // rest is normal. In the first row "Fav" is also cross-tenant and "Fav2" is also a livecast, yet
  // both land in favorites; the count of 3 comes from Ext, Plain and Fav2.
  it.each<[string, FakeRoom[], Record<string, string[]>, number]>([
    [
      "each room in exactly one section, in the registry's order",
      [
        fakeRoom(1, "Ext", { crossTenant: true, connected: true }),
        fakeRoom(2, "Fav", { favorite: true, crossTenant: true }),
        fakeRoom(3, "Live", { livecast: true }),
        fakeRoom(4, "Plain", { connected: true }),
        fakeRoom(5, "Fav2", { favorite: true, livecast: true, connected: true }),
        fakeRoom(6, "Plain2"),
      ],
      {
        favorites: ["Fav", "Fav2"],
        livecasts: ["Live"],
        normals: ["Plain", "Plain2"],
        externals: ["Ext"],
      },
      3,
    ],
    [
      "all favourites leave the other sections empty",
      [fakeRoom(1, "A", { favorite: true }), fakeRoom(2, "B", { favorite: true })],
      { favorites: ["A", "B"], livecasts: [], normals: [], externals: [] },
      0,
    ],
    [
      "only livecasts outside the favourites",
      [
        fakeRoom(1, "A", { livecast: true }),
        fakeRoom(2, "B", { livecast: true, crossTenant: true }),
      ],
      { favorites: [], livecasts: ["A", "B"], normals: [], externals: [] },
      0,
    ],
    [
      "a room with only one of the two livecast ids is no livecast",
      [Object.assign(fakeRoom(1, "Half"), { livecastOriginRoomId: id(9) })],
      { favorites: [], livecasts: [], normals: ["Half"], externals: [] },
      0,
    ],
  ])("%s", async (_case, rooms, sections, connected) => {
    const viewModel = await new Rig(rooms).ready();
    expect({
      favorites: names(viewModel.favorites),
      livecasts: names(viewModel.livecasts),
      normals: names(viewModel.normals),
      externals: names(viewModel.externals),
    }).toEqual(sections);
    // Connections are counted across all sections, favourites and cross-tenant rooms included.
    expect(viewModel.connectedRoomsCount).toBe(connected);
    viewModel.dispose();
  });

  it("reads the stored order and layout, and drops ids of rooms no longer listed", async () => {
    const rig = new Rig([fakeRoom(1, "A"), fakeRoom(2, "B")]);
    rig.store.order = RoomListOrder.custom;
    rig.store.mode = RoomListViewMode.list;
    // No room has id 7, so 2, 7, 1 becomes 2, 1 and the remaining ids keep their order.
    rig.store.ids = [id(2), id(7), id(1)];
    const viewModel = await rig.ready();
    expect(viewModel.order).toBe(RoomListOrder.custom);
    expect(viewModel.mode).toBe(RoomListViewMode.list);
    expect(viewModel.roomIds.map((x) => x.decodeInt())).toEqual([2n, 1n]);
    // Pruning happens in memory only; loading the list must not write to the store.
    expect(rig.store.writes, "the pruned order is not written back").toEqual([]);
    viewModel.dispose();
  });

  it("lists the registry's invitations and refreshes when one changes", async () => {
    const rig = new Rig();
    const first = new FakeInvitation(id(50), "Night Shift");
    rig.invitations.push(first);
    const viewModel = await rig.ready();
    expect(viewModel.invitations).toEqual([first]);
    // Emptied in place. listAll returns copies, so the view model still holds the old invitation
    // until it asks again.
    rig.invitations.length = 0;
    first.notify();
    // The refresh runs detached from the notification, so its result shows only after this.
    await settle();
    expect(viewModel.invitations).toEqual([]);
    viewModel.dispose();
  });
});

describe("a room's change", () => {
  it("regroups a room that became a favourite and announces it with the count unchanged", async () => {
    const room = fakeRoom(1, "A");
    const viewModel = await new Rig([room, fakeRoom(2, "B")]).ready();
    const heard = announcements(viewModel);
    room.isFavorite = true;
    room.notify();
    // Checked without settle(): the regrouping is done by the time notify returns.
    expect(names(viewModel.favorites)).toEqual(["A"]);
    expect(names(viewModel.normals)).toEqual(["B"]);
    // The connected count stays at 0 throughout, so the change of section alone has to cause the
    // announcement.
    expect(heard.count).toBe(1);
    viewModel.dispose();
  });

  // Each row gives the change made to the room, the connected count after it and the number of
  // announcements. A rename gives 0 and 0, since it moves no room and changes no count.
  it.each<[string, (room: FakeRoom) => void, number, number]>([
    ["a connect is counted and announced", (room) => (room.isConnected = true), 1, 1],
    ["a rename is the card's own business", (room) => (room.name = "renamed"), 0, 0],
  ])("%s", async (_case, change, connected, heardCount) => {
    const room = fakeRoom(1, "A");
    const viewModel = await new Rig([room]).ready();
    const heard = announcements(viewModel);
    change(room);
    room.notify();
    expect(viewModel.connectedRoomsCount).toBe(connected);
    expect(heard.count).toBe(heardCount);
    viewModel.dispose();
  });

  it("refreshes the whole list when the registry no longer holds the room", async () => {
    const left = fakeRoom(1, "Left");
    const rig = new Rig([left, fakeRoom(2, "Stays")]);
    const viewModel = await rig.ready();
    await rig.registry.unregisterById(left.id);
    // The signal comes from a room that is already gone from the registry, so regrouping the known
    // rooms is not enough and the list has to be read again.
    left.notify();
    await settle();
    expect(names(viewModel.normals)).toEqual(["Stays"]);
    // Without unsubscribing, a room the user has left would go on triggering refreshes.
    expect(left.observed, "the left room is no longer followed").toBe(false);
    viewModel.dispose();
  });
});

describe("reload", () => {
  it("drops the ended livecast rooms but keeps the one being watched, then fetches both lists", async () => {
    const ended = fakeRoom(1, "Ended", { livecast: true });
    // Being connected is the only flag that sets this livecast apart from the ended one, and it is
    // what saves the room from removal.
    const watched = fakeRoom(2, "Watched", { livecast: true, connected: true });
    const rig = new Rig([ended, watched, fakeRoom(3, "Plain")]);
    const viewModel = await rig.ready();
    await viewModel.reload();
    expect(rig.registry.rooms.map((room) => room.name)).toEqual(["Watched", "Plain"]);
    // An empty list means that reload made no recorded call on the watched room, so the viewer's
    // connection is not interrupted.
    expect(watched.calls, "the watched room is not disconnected").toEqual([]);
    // Sorted because the order of the two fetches is not part of what is tested.
    expect(rig.fetches.sort()).toEqual(["invitations", "rooms"]);
    expect(names(viewModel.livecasts)).toEqual(["Watched"]);
    viewModel.dispose();
  });

  it("keeps the lists when the backend fetch fails", async () => {
    const rig = new Rig([fakeRoom(1, "A")]);
    const viewModel = await rig.ready();
    rig.fetchFailure = new Error("offline");
    // Added so that a regrouping after the failure would be noticed: B would then appear among the
    // normals.
    rig.registry.rooms.push(fakeRoom(2, "B"));
    // reload passes the failure on to its caller instead of swallowing it.
    await expect(viewModel.reload()).rejects.toThrow("offline");
    expect(names(viewModel.normals)).toEqual(["A"]);
    viewModel.dispose();
  });

  it("runs on every livecast signal until disposed", async () => {
    const rig = new Rig([fakeRoom(1, "A")]);
    const viewModel = await rig.ready();
    rig.livecastsChanged.notify();
    await settle();
    // One reload makes two entries, "rooms" and "invitations".
    expect(rig.fetches).toHaveLength(2);
    viewModel.dispose();
    rig.livecastsChanged.notify();
    await settle();
    // Still two, so the signal after dispose started no further reload.
    expect(rig.fetches).toHaveLength(2);
  });
});

it("disconnects every connected room of the registry, listed or not", async () => {
  const listed = fakeRoom(1, "Listed", { connected: true });
  const idle = fakeRoom(2, "Idle");
  const rig = new Rig([listed, idle]);
  const viewModel = await rig.ready();
  // Put into the registry after loading and without a notification, so the view model's sections
  // do not contain it.
  const hidden = fakeRoom(3, "Private talk", { connected: true });
  rig.registry.rooms.push(hidden);
  viewModel.disconnectAll();
  await settle();
  // Disconnecting works on the registry's rooms, not on the sections. The idle room gets no call,
  // because only connected rooms are addressed.
  expect([listed.calls, idle.calls, hidden.calls]).toEqual([["disconnect"], [], ["disconnect"]]);
  viewModel.dispose();
});

describe("the deep-link join", () => {
  // Each row gives the kind of room, the context for the toast's language, the room's flags, the
  // section it must land in and the toast's text.
  it.each<[string, BuildContext, RoomSpec, string, string]>([
    ["a normal room", english, {}, "normals", "Joined the Dock"],
    ["a favourite", japanese, { favorite: true }, "favorites", "Dockに参加しました"],
    ["a cross-tenant room", english, { crossTenant: true }, "externals", "Joined the Dock"],
  ])(
    "adds %s once, into its section, and follows it",
    async (_case, context, spec, section, toast) => {
      const rig = new Rig([fakeRoom(1, "A")]);
      rig.rootContext = context;
      const viewModel = await rig.ready();
      const joined = fakeRoom(7, "Dock", spec);
      const codes: string[] = [];
      // Notes the code and has the room in the registry before resolving, so both the registry and
      // the returned value lead to the same room.
      rig.join = async (code) => {
        codes.push(code);
        rig.registry.rooms.push(joined);
        return joined;
      };
      rig.deeplink.store(new Sharecode("code-7"));
      await viewModel.joinWithSharecodeFromDeeplink();
      // The first call took the stored code, so this one finds nothing: codes keeps a single entry
      // and only one toast is shown.
      await viewModel.joinWithSharecodeFromDeeplink();
      // The cast lets the section name from the row pick the matching getter.
      const groups = viewModel as unknown as Record<string, FakeRoom[]>;
      expect(groups[section]!.filter((room) => room === joined)).toHaveLength(1);
      expect(codes).toEqual(["code-7"]);
      expect(rig.toast.shown.map((shown) => shown.content)).toEqual([toast]);
      // A change made after the join reaches the count only if the view model subscribed to the
      // new room.
      joined.isConnected = true;
      joined.notify();
      expect(viewModel.connectedRoomsCount, "the joined room is followed").toBe(1);
      viewModel.dispose();
    },
  );

  it("does not list a room twice that the user already had", async () => {
    const member = fakeRoom(1, "Member");
    const rig = new Rig([member]);
    const viewModel = await rig.ready();
    // Resolves with the very room that is already listed, so adding it without a check would show
    // it twice.
    rig.join = async () => member;
    rig.deeplink.store(new Sharecode("again"));
    await viewModel.joinWithSharecodeFromDeeplink();
    expect(viewModel.normals).toEqual([member]);
    viewModel.dispose();
  });

  // Each row gives the case, the failure and the toast's text. A ConnectError yields its message
  // without the code prefix the library puts in front, then number and name of the code: "no such
  // code" with NotFound becomes "no such code (id: 5 : NOT_FOUND)". An empty message leaves just
  // the suffix with its leading space. A LoginLogoutError shows its number alone, and other errors
  // show only their message.
  it.each<[string, unknown, string]>([
    [
      "a backend error",
      new ConnectError("no such code", Code.NotFound),
      "no such code (id: 5 : NOT_FOUND)",
    ],
    [
      "a backend error without message",
      new ConnectError("", Code.Unavailable),
      " (id: 14 : UNAVAILABLE)",
    ],
    ["a sign-in error", new LoginLogoutError(4011, "expired"), "expired (id: 4011)"],
    ["any other error", new Error("broken"), "broken"],
  ])("shows %s as a toast and lists nothing new", async (_case, failure, text) => {
    const rig = new Rig([fakeRoom(1, "A")]);
    const viewModel = await rig.ready();
    rig.join = () => Promise.reject(failure);
    rig.deeplink.store(new Sharecode("bad"));
    // Resolves even though the join failed; the toast is the only place where the failure appears.
    await viewModel.joinWithSharecodeFromDeeplink();
    expect(rig.toast.shown.map((shown) => shown.content)).toEqual([text]);
    expect(names(viewModel.normals)).toEqual(["A"]);
    viewModel.dispose();
  });
});

describe("joining a livecast", () => {
  it("opens the livecast screen, takes the other rooms off the air and tears down when it closes", async () => {
    const rig = new Rig();
    const viewModel = await rig.ready();
    // The result arrives while the livecast screen is still open, so the caller is not held until
    // it closes.
    expect(await viewModel.joinLivecast(english, id(8))).toEqual({ ok: true });
    // postLaunchAction comes after the screen has been opened, and tearDown is missing as long as
    // the screen stays open.
    expect(rig.viewerCalls).toEqual(["join 8", "open", "postLaunchAction"]);
    // Closing the screen settles the pending promise, and the teardown follows from that.
    rig.screenClosed();
    await settle();
    expect(rig.viewerCalls.at(-1)).toBe("tearDown");
    viewModel.dispose();
  });

  // Each row gives the case, the failure of the viewer's join and a check of the error in the
  // result. The two limit errors are translated into their feedback counterparts; anything else is
  // passed through as it is.
  it.each<[string, unknown, (error: unknown) => void]>([
    [
      "the casts limit",
      new ReachedMaxLivecastsError("max casts"),
      (error) => {
        expect(error).toBeInstanceOf(LivecastCastsLimitError);
        // The number comes from the livecast service's maxCasts(), not from the error that was
        // thrown.
        expect((error as LivecastCastsLimitError).maxCasts).toBe(3);
      },
    ],
    [
      "the viewers limit",
      new ReachedMaxLivecastUsersError("max users"),
      (error) => {
        expect(error).toBeInstanceOf(LivecastViewersLimitError);
      },
    ],
    ["any other failure", new Error("gone"), (error) => expect(error).toEqual(new Error("gone"))],
  ])("answers %s with an error result and opens nothing", async (_case, failure, check) => {
    const rig = new Rig();
    rig.viewerJoin = () => Promise.reject(failure);
    const viewModel = await rig.ready();
    const result = await viewModel.joinLivecast(english, id(8));
    expect(result.ok).toBe(false);
    if (!result.ok) check(result.error);
    // The join was tried once; there is no "open" and, as no screen was shown, no
    // "postLaunchAction" either.
    expect(rig.viewerCalls).toEqual(["join 8"]);
    viewModel.dispose();
  });

  it("opens nothing once the screen is gone", async () => {
    const rig = new Rig();
    const viewModel = await rig.ready();
    // A copy with mounted set to false stands for a screen that was left. The shared english
    // context must stay mounted for the other tests.
    const result = await viewModel.joinLivecast({ ...english, mounted: false }, id(8));
    expect(result).toEqual({ ok: false, error: new Error("Context is not mounted.") });
    // The entry shows that mounted is looked at after the join has gone out, since the screen can
    // disappear while it is running.
    expect(rig.viewerCalls).toEqual(["join 8"]);
    viewModel.dispose();
  });
});

describe("the stored order", () => {
  it("writes and announces a new order or layout, and ignores the current one", async () => {
    const rig = new Rig();
    const viewModel = await rig.ready();
    const heard = announcements(viewModel);
    // These are the values a fresh store starts with, so neither call may write or announce.
    await viewModel.setOrder(RoomListOrder.timeOfLastConnected);
    await viewModel.setViewMode(RoomListViewMode.grid);
    expect([rig.store.writes, heard.count]).toEqual([[], 0]);
    await viewModel.setOrder(RoomListOrder.name);
    await viewModel.setViewMode(RoomListViewMode.list);
    expect(rig.store.writes).toEqual(["order name", "mode list"]);
    // Two announcements, one for the order and one for the layout.
    expect([viewModel.order, viewModel.mode, heard.count]).toEqual([
      RoomListOrder.name,
      RoomListViewMode.list,
      2,
    ]);
    viewModel.dispose();
  });

  // The flag says whether the ids belong to the favourites. Ids 3, 4 are stored as they are;
  // favourite 1 then goes in front, giving 1, 3, 4; the empty list writes nothing; and 4, 3
  // replaces only the order of the others, giving 1, 4, 3. So four calls leave three writes.
  it("merges each section's ids, favourites in front, and stores the result", async () => {
    const rig = new Rig();
    const viewModel = await rig.ready();
    await viewModel.setOrderIds([id(3), id(4)], false);
    await viewModel.setOrderIds([id(1)], true);
    await viewModel.setOrderIds([], false);
    await viewModel.setOrderIds([id(4), id(3)], false);
    expect(rig.store.writes).toEqual(["ids 3,4", "ids 1,3,4", "ids 1,4,3"]);
    viewModel.dispose();
  });
});
