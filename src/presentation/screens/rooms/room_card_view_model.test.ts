/*
 * Checks the room card's view model against fake rooms, a fake microphone and a map of two known
 * users, on a fake clock that starts at 0. A test changes a fake's fields, makes it notify, and
 * then reads the view model or the number of announcements heard. The cases follow the shown
 * speaker, the member count, the changes worth announcing, and the course of a tap through limit,
 * permission and connect. View models are disposed inside each test, since they hold subscriptions
 * and timers.
 */
import { Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AudioGateMode } from "../../../audio/audio_gate_mode";
import { RoomVolume } from "../../../audio/room_volume";
import { EntryPoint } from "../../../data/models/room/entry_point";
import { SessionType } from "../../../data/models/room/session_type";
import { Session } from "../../../data/models/room/simple_session";
import { AppLocalizationsEn } from "../../../l10n/app_localizations";
import { useLeakCheck } from "../../../test/leak_check";
import { UUID } from "../../../util/uuid";
import type { BuildContext } from "../../build_context";
import { RoomCardViewModel, type CardTapScreen } from "./room_card_view_model";
import { FakeRoom, FakeRooms } from "./testing/fake_room";

/**
 * Small numbers stand for rooms, users and sessions; the tap tests turn the id back with
 * decodeInt, which gives texts such as "sheet 1".
 */
const id = (n: number) => UUID.encodeInt(BigInt(n));
const AIKO = id(101);
const BEN = id(102);
/**
 * Keyed by the id's key, because a Map compares objects by identity and an equal UUID made
 * elsewhere would miss. Other ids, such as 999, give undefined.
 */
const nicknames = new Map([
  [AIKO.key, { nickname: "Aiko" }],
  [BEN.key, { nickname: "Ben" }],
]);

class FakeMic {
  mode = AudioGateMode.automatic;
  granted = true;
  readonly #changes = new Subject<void>();
  readonly changes = this.#changes.asObservable();
  set(mode: AudioGateMode): void {
    // The mode is stored before the event goes out, because the view model's subscriber reads the
    // mode again and gets no value from the event.
    this.mode = mode;
    this.#changes.next();
  }
  /**
   * Reads granted when called, so a test can refuse the permission after the card was made.
   */
  requestPermission = async () => this.granted;
}

beforeEach(() => {
  // With the clock at 0, the times in the tests are both absolute timestamps and milliseconds
  // since the test began.
  vi.useFakeTimers({ now: 0 });
});
useLeakCheck();
afterEach(() => {
  vi.useRealTimers();
});

function cardOf(room: FakeRoom, others: FakeRoom[] = []) {
  const registry = new FakeRooms([room, ...others]);
  const mic = new FakeMic();
  const viewModel = new RoomCardViewModel(room.id, {
    rooms: registry,
    users: { get: (userId) => nicknames.get(userId.key) },
    mic,
  });
  let heard = 0;
  // Subscribed after construction, so the count covers only what is announced from here on.
  viewModel.subscribe(() => heard++);
  return { viewModel, registry, mic, heard: () => heard };
}

function voice(
  n: number,
  user: UUID,
  entryPoint = EntryPoint.grpcMessaging,
  type = SessionType.voice,
) {
  return new Session(id(n), type, user, undefined, entryPoint);
}

describe("the shown speaker", () => {
  it("shows the first of two speech events 300 ms apart and clears 1 s after it", async () => {
    const room = new FakeRoom(id(1));
    room.isConnected = true;
    const { viewModel } = cardOf(room);
    // Moves the clock forward to the given time, running the timers due on the way, so calls must
    // come in ascending time. Both fields are set before notify, since listeners read them from
    // the room.
    const speak = async (at: number, user: UUID) => {
      await vi.advanceTimersByTimeAsync(at - Date.now());
      room.lastTalkingUserId = user;
      room.lastTalkedAt = at;
      room.notify();
    };
    const shownAt = async (at: number) => {
      await vi.advanceTimersByTimeAsync(at - Date.now());
      return viewModel.speaker?.nickname;
    };
    await speak(1000, AIKO);
    expect(await shownAt(1000)).toBe("Aiko");
    // Ben speaks 300 ms after Aiko and is not taken; his event does not extend her time either, so
    // the speaker clears at 2000 and not at 2300.
    await speak(1300, BEN);
    expect(await shownAt(1300)).toBe("Aiko");
    expect(await shownAt(1999)).toBe("Aiko");
    expect(await shownAt(2000)).toBeUndefined();
    await speak(2100, BEN);
    expect(await shownAt(2100)).toBe("Ben");
    // This event comes 600 ms after Ben's at 2100 and is taken. The clearing moves from 3100 to
    // 3700, which is why Aiko still shows at 3600.
    await speak(2700, AIKO);
    expect(await shownAt(3600), "the later accepted event restarted the 1 s").toBe("Aiko");
    expect(await shownAt(3700)).toBeUndefined();
    viewModel.dispose();
  });

  it("ignores a repeated event and a speaker the user registry does not hold", async () => {
    const room = new FakeRoom(id(1));
    const { viewModel, heard } = cardOf(room);
    await vi.advanceTimersByTimeAsync(1000);
    // Id 999 is not in the nickname map, so the event yields no speaker and no announcement; the
    // second notify repeats the same timestamp.
    room.lastTalkingUserId = id(999);
    room.lastTalkedAt = 1000;
    room.notify();
    room.notify();
    expect([viewModel.speaker, heard()]).toEqual([undefined, 0]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(heard(), "the reset still clears").toBe(1);
    viewModel.dispose();
  });
});

describe("the connected-member count", () => {
  it("counts the backend's member voice sessions 500 ms after the room connected, then distinct users", async () => {
    const room = new FakeRoom(id(1));
    // Sessions 1 to 3 count, which makes 3; the fourth is an sttListener and the fifth is not a
    // voice session. By distinct user the same list gives Aiko and Ben, so 2.
    room.listed = [
      voice(1, AIKO),
      voice(2, AIKO, EntryPoint.tcp15),
      voice(3, BEN, EntryPoint.wsMessaging),
      voice(4, id(300), EntryPoint.sttListener),
      voice(5, BEN, EntryPoint.grpcMessaging, SessionType.notifications),
    ];
    const { viewModel } = cardOf(room);
    await room.connect();
    await vi.advanceTimersByTimeAsync(499);
    expect(room.calls).toEqual(["connect"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(viewModel.connectedMemberCount, "sessions, not users").toBe(3);
    // The room's own notification makes the view model count users itself, which replaces the
    // fetched 3.
    room.currentSessionUsers = room.listed;
    room.notify();
    expect(viewModel.connectedMemberCount, "distinct users").toBe(2);
    viewModel.dispose();
  });

  it("fetches for a room already connected when the card is made, and never after disposal", async () => {
    const room = new FakeRoom(id(1));
    room.isConnected = true;
    const { viewModel } = cardOf(room);
    // Disposed within the 500 ms delay; the clock then runs well past it to show that the pending
    // fetch does not start.
    viewModel.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(room.calls).toEqual([]);
  });
});

describe("what the card announces", () => {
  // Each row makes one change, and the room notifies once afterwards. In the gate row the
  // announcement comes from the microphone, and the room's notify adds none because its compared
  // fields are unchanged. The last activity is not among those fields, so it gives 0.
  it.each<[string, (room: FakeRoom, mic: FakeMic) => void, number]>([
    ["mic accepted", (room) => (room.micAccepted = false), 1],
    ["read-aloud", (room) => (room.isTts = true), 1],
    ["the name", (room) => (room.name = "renamed"), 1],
    ["the volume", (room) => (room.playbackVolume = RoomVolume.low), 1],
    ["the gate mode", (_room, mic) => mic.set(AudioGateMode.closed), 1],
    ["the last activity", (room) => (room.lastActivity = 5), 0],
  ])("%s", async (_case, change, expected) => {
    const room = new FakeRoom(id(1));
    const { viewModel, mic, heard } = cardOf(room);
    change(room, mic);
    room.notify();
    expect(heard()).toBe(expected);
    viewModel.dispose();
  });

  it("shows defaults and follows nothing for a room the registry does not hold", () => {
    const registry = new FakeRooms<FakeRoom>();
    const viewModel = new RoomCardViewModel(id(5), {
      rooms: registry,
      users: { get: () => undefined },
      mic: new FakeMic(),
    });
    expect([viewModel.name, viewModel.isConnected, viewModel.volume]).toEqual([
      "",
      false,
      RoomVolume.high,
    ]);
    // Must return without throwing, as there is no room whose flag could be set.
    viewModel.setMicAccepted(true);
    viewModel.dispose();
  });
});

describe("a tap on the card", () => {
  const context: BuildContext = { mounted: true, localizations: new AppLocalizationsEn() };

  // Records each call on the screen as text, in order. Without choose, the action sheet answers
  // undefined, which is a cancel.
  function screenFor(
    isUnittalkEnabled: boolean,
    choose?: (rooms: readonly FakeRoom[]) => FakeRoom | undefined,
  ) {
    const seen: string[] = [];
    const screen: CardTapScreen<FakeRoom> = {
      context,
      isUnittalkEnabled,
      showConnectionSheet: (roomId) => seen.push(`sheet ${roomId.decodeInt()}`),
      showPermissionError: () => seen.push("permission error"),
      chooseRoomToReplace: async (limit, rooms) => {
        seen.push(`limit ${limit}: ${rooms.map((room) => room.name).join(", ")}`);
        return choose?.(rooms);
      },
    };
    return { screen, seen };
  }

  function connectedRooms(count: number): FakeRoom[] {
    return Array.from({ length: count }, (_, i) => {
      // Ids start at 50 so that they cannot collide with the tapped room, which is 1.
      const room = new FakeRoom(id(50 + i), `Room ${i + 1}`);
      room.isConnected = true;
      return room;
    });
  }

  // Columns are unit talk, rooms already connected, expected screen calls, and whether the tapped
  // room ends up connected. The limit is 7 with unit talk and 1 without, so 6 connected rooms
  // leave a place and 7 do not. The sheet opens when the tapped room is the one connected room
  // afterwards, hence the quiet second room.
  it.each<[string, boolean, number, string[], boolean]>([
    ["the first room connects and opens its sheet", false, 0, ["sheet 1"], true],
    ["a second room below the unit-talk limit connects quietly", true, 1, [], true],
    ["the seventh room still connects with unit talk", true, 6, [], true],
    [
      "the eighth room meets the unit-talk limit",
      true,
      7,
      ["limit 7: Room 1, Room 2, Room 3, Room 4, Room 5, Room 6, Room 7"],
      false,
    ],
    ["a second room meets the limit without unit talk", false, 1, ["limit 1: Room 1"], false],
  ])("%s", async (_case, unittalk, already, seenExpected, connects) => {
    const room = new FakeRoom(id(1), "Tapped");
    const { viewModel } = cardOf(room, connectedRooms(already));
    const { screen, seen } = screenFor(unittalk);
    await viewModel.tap(screen);
    expect(seen).toEqual(seenExpected);
    expect(room.isConnected).toBe(connects);
    viewModel.dispose();
    await vi.runAllTimersAsync();
  });

  it("at the limit connects the tapped room first, then disconnects the chosen one", async () => {
    const room = new FakeRoom(id(1), "Tapped");
    const [other] = connectedRooms(1);
    const order: string[] = [];
    room.connectAnswer = async () => {
      order.push("connect Tapped");
      room.isConnected = true;
    };
    // Bound because it is later called as a plain function and would otherwise lose its room.
    const disconnect = other!.disconnect.bind(other);
    other!.disconnect = async () => {
      order.push("disconnect Room 1");
      await disconnect();
    };
    const { viewModel } = cardOf(room, [other!]);
    await viewModel.tap(screenFor(false, (rooms) => rooms[0]).screen);
    // The chosen room must go last: if connecting failed, the user would still have the room they
    // were in.
    expect(order).toEqual(["connect Tapped", "disconnect Room 1"]);
    viewModel.dispose();
    await vi.runAllTimersAsync();
  });

  it("changes nothing when the action sheet is cancelled", async () => {
    const room = new FakeRoom(id(1));
    const [other] = connectedRooms(1);
    const { viewModel } = cardOf(room, [other!]);
    await viewModel.tap(screenFor(false).screen);
    expect([room.calls, other!.calls]).toEqual([[], []]);
    viewModel.dispose();
  });

  it("opens the sheet again for a connected room", async () => {
    const room = new FakeRoom(id(1));
    room.isConnected = true;
    // Seven other rooms fill the limit, yet no action sheet comes, because a connected room is
    // handled before the limit is looked at.
    const { viewModel } = cardOf(room, connectedRooms(7));
    const { screen, seen } = screenFor(true);
    await viewModel.tap(screen);
    expect([seen, room.calls]).toEqual([["sheet 1"], []]);
    viewModel.dispose();
  });

  it("asks for the permission and connects nothing without it", async () => {
    const room = new FakeRoom(id(1));
    const { viewModel, mic } = cardOf(room);
    mic.granted = false;
    const { screen, seen } = screenFor(false);
    await viewModel.tap(screen);
    expect([seen, room.calls]).toEqual([["permission error"], []]);
    viewModel.dispose();
  });

  it("drops a second tap while the room connects, and logs a failed connect", async () => {
    const room = new FakeRoom(id(1));
    // Filled when the view model calls connect, which lets the test decide when the attempt fails.
    let fail!: (error: Error) => void;
    room.connectAnswer = () => new Promise((_resolve, reject) => (fail = reject));
    const { viewModel } = cardOf(room);
    const { screen, seen } = screenFor(true);
    const first = viewModel.tap(screen);
    // The permission is awaited before connect starts, so the queued promise steps must run before
    // isConnecting is true and fail is set.
    await vi.advanceTimersByTimeAsync(0);
    expect(viewModel.isConnecting).toBe(true);
    // This tap gets through the permission check again, but its connect is dropped while the first
    // one runs, so calls holds a single "connect".
    await viewModel.tap(screen);
    fail(new Error("refused"));
    await first;
    expect([room.calls, seen, viewModel.isConnecting]).toEqual([["connect"], [], false]);
    viewModel.dispose();
  });
});
