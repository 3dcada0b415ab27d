/*
 * Drives the three view models of the connection sheet with fake rooms, fake users and a fake
 * microphone, on a clock that moves only when a test advances it. Small builders set up a view
 * model together with the spies and readers a test inspects. The usual path is to change a fake
 * room, let it notify or emit a session event, advance the clock and compare what the view model
 * shows. Each view model is disposed at the end of its test, since it holds subscriptions and may
 * still have a wait pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AudioGateMode } from "../../../../audio/audio_gate_mode";
import { RoomVolume } from "../../../../audio/room_volume";
import { EntryPoint } from "../../../../data/models/room/entry_point";
import { EndSession, NewSession } from "../../../../data/models/room/notification_event";
import { FeatureState } from "../../../../data/models/room/room_state";
import { SessionType } from "../../../../data/models/room/session_type";
import { clock } from "../../../../platform/clock";
import { useLeakCheck } from "../../../../test/leak_check";
import { UUID } from "../../../../util/uuid";
import {
  FakeGateMic,
  FakeTalkRoom,
  fakeTalkRooms,
  FakeUser,
  fakeUsers,
  roomId,
  voiceSession,
} from "../../testing/talk_fakes";
import { ConnectedRoomInfoViewModel } from "./connected_room_info_view_model";
import { ConnectedRoomItemViewModel } from "./connected_room_item_view_model";
import { ConnectedRoomListViewModel } from "./connected_room_list_view_model";

beforeEach(() => {
  // The delays under test run on faked timers. The start value carries no meaning for the results,
  // since times are recorded relative to it.
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Shared by the tests. The registry built from them knows users 1 to 5 only, so users 6 and 99
 * below are strangers to it.
 */
const members = [1, 2, 3, 4, 5].map((n) => new FakeUser(n));
const users = fakeUsers(members);

describe("the connection sheet's view models", () => {
  useLeakCheck();

  describe("the speaker display", () => {
    function row() {
      const room = new FakeTalkRoom(1);
      const closeSheet = vi.fn();
      const vm = new ConnectedRoomItemViewModel({
        room,
        mic: new FakeGateMic(),
        users,
        closeSheet,
      });
      // When the shown speaker changed, in ms since the start.
      const start = clock.now();
      const shown: string[] = [];
      let last: string | undefined;
      vm.subscribe(() => {
        const now = vm.lastSpoken?.nickname;
        // Only a change of name is recorded, with a dash for no speaker, so a refresh that shows
        // the same person adds no entry while a flicker would.
        if (now !== last) shown.push(`${clock.now() - start} ${now ?? "-"}`);
        last = now;
      });
      return { vm, room, shown, closeSheet };
    }

    it("shows a member who talks continuously without flicker; clears 1 s after the last accepted refresh", async () => {
      const { vm, room, shown } = row();
      // Updates every 40 ms until 1960; refreshes accepted at 0, 520, 1040 and 1560.
      for (let t = 0; t < 2000; t += 40) {
        room.speak(members[0]!);
        await vi.advanceTimersByTimeAsync(40);
      }
      // A refresh needs 500 ms since the last accepted one; in steps of 40 ms that takes 13 steps,
      // or 520 ms. Each comes well inside the 1000 ms after which the name would clear, so it
      // stays up. The last one, at 1560, leads to the clearing at 2560.
      expect(shown).toEqual(["0 user1"]);
      await vi.advanceTimersByTimeAsync(2000);
      expect(shown).toEqual(["0 user1", "2560 -"]);
      vm.dispose();
    });

    it("refreshes to the next speaker only after 500 ms, and ignores an unchanged time", async () => {
      const { vm, room, shown } = row();
      room.speak(members[0]!);
      await vi.advanceTimersByTimeAsync(300);
      // Only 300 ms after the first, so it is refused. The bare notify brings no new speaking time
      // and is ignored as well.
      room.speak(members[1]!);
      room.notify();
      await vi.advanceTimersByTimeAsync(300);
      // At 600 ms the gap is long enough and user 2 appears; 600 + 1000 = 1600 is when the display
      // clears, inside the 1700 ms covered.
      room.speak(members[1]!);
      await vi.advanceTimersByTimeAsync(1100);
      expect(shown).toEqual(["0 user1", "600 user2", "1600 -"]);
      vm.dispose();
    });

    it("does not show a speaker the user registry does not know", () => {
      const { vm, room } = row();
      room.speak(new FakeUser(99));
      expect(vm.lastSpoken).toBeUndefined();
      vm.dispose();
    });
  });

  describe("a row", () => {
    it("counts sessions 500 ms after set-up, then distinct users on each change", async () => {
      const room = new FakeTalkRoom(1);
      // Session 4 is text and session 3 is left out for its entry point, which leaves sessions 1
      // and 2, both of user 1: two sessions but one distinct user.
      room.served = [
        voiceSession(1, 1),
        voiceSession(2, 1),
        voiceSession(3, 2, { entryPoint: EntryPoint.sttListener }),
        voiceSession(4, 3, { type: SessionType.text }),
      ];
      const vm = new ConnectedRoomItemViewModel({
        room,
        mic: new FakeGateMic(),
        users,
        closeSheet: vi.fn(),
      });
      await vi.advanceTimersByTimeAsync(500);
      expect(vm.connectedMembers).toBe(2);
      room.notify();
      expect(vm.connectedMembers).toBe(1);
      vm.dispose();
    });

    it("follows the room's volume, switch and the mic mode, and closes its sheet once disconnected", () => {
      const room = new FakeTalkRoom(1);
      const mic = new FakeGateMic(AudioGateMode.closed);
      const closeSheet = vi.fn();
      const vm = new ConnectedRoomItemViewModel({ room, mic, users, closeSheet });
      expect(vm.micModeClosed).toBe(true);
      mic.set(AudioGateMode.open);
      vm.accepted = false;
      // Changed on the room rather than through the row, so it is the room's notification that
      // must carry it over.
      room.playbackVolume = RoomVolume.mute;
      room.notify();
      expect([vm.micModeClosed, room.micAccepted, vm.volume]).toEqual([
        false,
        false,
        RoomVolume.mute,
      ]);
      expect(closeSheet).not.toHaveBeenCalled();
      void room.disconnect();
      // The fake room announces the disconnection before disconnect returns, as nothing is awaited
      // here.
      expect(closeSheet).toHaveBeenCalledTimes(1);
      vm.dispose();
      // After disposal the room, still disconnected, may notify without causing a further call.
      room.notify();
      expect(closeSheet).toHaveBeenCalledTimes(1);
    });
  });

  describe("the list", () => {
    function list() {
      const rooms = [1, 2, 3, 4].map((n) => new FakeTalkRoom(n));
      // Disconnected before the list opens, so this room gets no row and bulk switching leaves it
      // alone.
      rooms[3]!.isConnected = false;
      const closeSheet = vi.fn();
      const vm = new ConnectedRoomListViewModel({
        rooms: fakeTalkRooms(rooms),
        mic: new FakeGateMic(),
        users,
        closeSheet,
      });
      return { vm, rooms, closeSheet };
    }

    it("lists the rooms connected when it opened and switches all of them at once", () => {
      const { vm, rooms } = list();
      expect(vm.list.map((row) => row.name)).toEqual(["Room 1", "Room 2", "Room 3"]);
      vm.rejectAll();
      expect([vm.acceptedAny, vm.acceptedCount]).toEqual([false, 0]);
      expect(rooms.map((room) => room.micAccepted)).toEqual([false, false, false, true]);
      vm.list[1]!.accepted = true;
      expect([vm.acceptedAny, vm.acceptedCount]).toEqual([true, 1]);
      vm.acceptAll();
      expect(vm.acceptedCount).toBe(3);
      vm.dispose();
    });

    it("disconnects every connected room of the registry; each row asks to close the sheet", () => {
      const { vm, rooms, closeSheet } = list();
      vm.disconnectAll();
      expect(rooms.map((room) => room.calls)).toEqual([
        ["disconnect"],
        ["disconnect"],
        ["disconnect"],
        [],
      ]);
      // Once for each of the three rows, each seeing its own room go.
      expect(closeSheet).toHaveBeenCalledTimes(3);
      vm.dispose();
    });
  });

  describe("the room page", () => {
    function page(room: FakeTalkRoom, others: FakeTalkRoom[] = []) {
      const closeSheet = vi.fn();
      const vm = new ConnectedRoomInfoViewModel({
        roomId: room.id,
        rooms: fakeTalkRooms([room, ...others]),
        users,
        closeSheet,
      });
      // Read through a function because the getters return new arrays; a saved result would not
      // follow later changes.
      const groups = () => [
        vm.online.map((member) => member.nickname),
        vm.offline.map((member) => member.nickname),
      ];
      return { vm, closeSheet, groups };
    }

    /** Five members, users 1 and 2 in the voice. */
    function roomOfFive() {
      const room = new FakeTalkRoom(1);
      // Copied so that a change to this room's members leaves the shared list alone.
      room.members = [...members];
      room.served = [voiceSession(1, 1), voiceSession(2, 2)];
      return room;
    }

    it("splits the members 500 ms after set-up: two online, three offline", async () => {
      const { vm, groups } = page(roomOfFive());
      // One millisecond short of the wait both groups are still empty, although the members are
      // already fetched.
      await vi.advanceTimersByTimeAsync(499);
      expect(groups()).toEqual([[], []]);
      await vi.advanceTimersByTimeAsync(1);
      expect(groups()).toEqual([
        ["user1", "user2"],
        ["user3", "user4", "user5"],
      ]);
      expect(vm.connectedMembersCount).toBe(2);
      vm.dispose();
    });

    // Each step: a session starting or ending; the service lists what has started.
    it.each([
      [
        "a member joins by voice",
        [["new", 3, 3]],
        [
          ["user1", "user2", "user3"],
          ["user4", "user5"],
        ],
      ],
      [
        "a member's second device",
        [["new", 3, 1]],
        [
          ["user1", "user2"],
          ["user3", "user4", "user5"],
        ],
      ],
      [
        "one of two sessions ends",
        [
          ["new", 3, 1],
          ["end", 1, 1],
        ],
        [
          ["user1", "user2"],
          ["user3", "user4", "user5"],
        ],
      ],
      ["the last session ends", [["end", 2, 2]], [["user1"], ["user2", "user3", "user4", "user5"]]],
      [
        "a text session starts",
        [["text", 3, 3]],
        [
          ["user1", "user2"],
          ["user3", "user4", "user5"],
        ],
      ],
      [
        "an unknown session ends",
        [["end", 8, 4]],
        [
          ["user1", "user2"],
          ["user3", "user4", "user5"],
        ],
      ],
      [
        "a newcomer joins",
        [["new", 6, 6]],
        [
          ["user1", "user2", "user6"],
          ["user3", "user4", "user5"],
        ],
      ],
    ] as const)("regroups when %s", async (_name, steps, expected) => {
      const room = roomOfFive();
      const newcomer = new FakeUser(6);
      const { vm, groups } = page(room);
      // The first split must be made before the steps, since events are applied to its groups.
      await vi.advanceTimersByTimeAsync(500);
      for (const [kind, session, user] of steps) {
        if (kind === "end") {
          // Sessions are matched by an id rebuilt from the same numbers. For the unknown session 8
          // nothing is removed, and the groups must stay as they were.
          room.served = room.served.filter(
            (s) => !s.sessionId.equals(voiceSession(session, user).sessionId),
          );
          room.known = room.known.filter(
            (s) => !s.sessionId.equals(voiceSession(session, user).sessionId),
          );
          room.events.next(new EndSession(voiceSession(session, user).sessionId));
        } else {
          const started = voiceSession(
            session,
            user,
            kind === "text" ? { type: SessionType.text } : {},
          );
          // The newcomer joins the members before the event, because the view model fetches them
          // again when it meets a user in neither group.
          if (user === 6) room.members = [...members, newcomer];
          room.served.push(started);
          room.known.push(started);
          room.events.next(new NewSession(started.sessionId));
        }
        // No time passes; this lets the awaited session and member lookups finish before the next
        // step.
        await vi.advanceTimersByTimeAsync(0);
      }
      expect(groups()).toEqual(expected);
      // Expected once in the case where user 6 joins and not at all in the others.
      expect(newcomer.profileFetches).toBe(steps.some(([, , user]) => user === 6) ? 1 : 0);
      vm.dispose();
    });

    it("carries out the page's actions on the room", async () => {
      const room = roomOfFive();
      const { vm } = page(room, [new FakeTalkRoom(2)]);
      await vm.favorite(true);
      await vm.tts(true);
      await vm.recording(FeatureState.on);
      vm.volume = RoomVolume.low;
      expect([vm.isFavorite, vm.isTts, vm.isRecording, vm.volume]).toEqual([
        true,
        true,
        true,
        RoomVolume.low,
      ]);
      // The page's room and the second one are both connected; the count covers the whole
      // registry.
      expect(vm.connectionCount).toBe(2);
      room.failure = new Error("unavailable");
      // A failed update rejects to the caller, and the favourite keeps its earlier value.
      await expect(vm.favorite(false)).rejects.toThrow("unavailable");
      expect(vm.isFavorite).toBe(true);
      // The clock was not advanced through the 500 ms wait, so this disposes a page whose set-up
      // is still in progress.
      vm.dispose();
    });

    it.each([
      ["a livecast room disconnected elsewhere", true, false, 1],
      ["a room disconnected elsewhere", false, false, 0],
      ["a livecast room disconnected from the page", true, true, 0],
    ] as const)("closes its sheet for %s: %d", async (_name, livecast, fromPage, closes) => {
      const room = roomOfFive();
      if (livecast) room.livecastOriginRoomId = roomId(9);
      const { vm, closeSheet } = page(room);
      await vi.advanceTimersByTimeAsync(500);
      // From the page, the view model first marks the disconnection as its own; the direct call
      // reaches the room without that mark.
      if (fromPage) vm.disconnect();
      else void room.disconnect();
      await vi.advanceTimersByTimeAsync(0);
      expect(closeSheet).toHaveBeenCalledTimes(closes);
      vm.dispose();
    });

    it("an id the registry does not know gives an empty page that answers safely", async () => {
      const { vm, groups } = page(roomOfFive());
      const unknown = new ConnectedRoomInfoViewModel({
        roomId: UUID.encodeInt(1n),
        rooms: fakeTalkRooms([]),
        users,
        closeSheet: vi.fn(),
      });
      // Long enough for the ordinary page beside it to make its split; the empty page has started
      // no set-up.
      await vi.advanceTimersByTimeAsync(500);
      expect(unknown.room).toBeUndefined();
      expect([unknown.isFavorite, unknown.isTts, unknown.isRecording, unknown.roomName]).toEqual([
        false,
        false,
        false,
        "",
      ]);
      expect([unknown.volume, unknown.isCrossTenant, unknown.tenantName]).toEqual([
        RoomVolume.high,
        false,
        undefined,
      ]);
      await unknown.favorite(true);
      unknown.disconnect();
      expect(groups()[0]).toHaveLength(2);
      unknown.dispose();
      vm.dispose();
    });
  });
});
