/*
 * Checks the texts of the microphone bar and the view model that supplies their counts. The text
 * cases call micBarLines with literal counts, while the view-model cases go through bar(), which
 * wires fakes for the microphone, the talking rooms, the registry, sound and speech. A test drives
 * the fakes, then reads the view model's fields or what the fakes recorded. Time is faked because
 * the member count arrives only after a delay, so tests advance the clock by hand. The view-model
 * tests also run under a leak check, and each disposes what it built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AudioGateMode } from "../../../audio/audio_gate_mode";
import { Se } from "../../../data/models/audio/se";
import { useLeakCheck } from "../../../test/leak_check";
import {
  FakeGateMic,
  FakeTalkingRooms,
  FakeTalkRoom,
  fakeTalkRooms,
  languageContext,
  RecordingSound,
  RecordingTts,
  voiceSession,
} from "../testing/talk_fakes";
import { micBarLines, type MicBarCounts } from "./mic_bar_texts";
import { MicControllerViewModel } from "./mic_controller_view_model";

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds the view model with fresh fakes and returns both, so a test can push changes in through
 * the fakes and read the results. The caller must dispose vm. The rooms passed here form the
 * registry; none of them talks until talkState.set is called.
 */
function bar(options: { rooms?: FakeTalkRoom[]; mode?: AudioGateMode; mounted?: boolean } = {}) {
  const rooms = options.rooms ?? [];
  const mic = new FakeGateMic(options.mode);
  const talkState = new FakeTalkingRooms();
  const sound = new RecordingSound();
  const tts = new RecordingTts();
  const language = { current: "en" as "en" | "ja" };
  const vm = new MicControllerViewModel({
    // A getter rather than a fixed value: the view model reads the context at each announcement,
    // so a test may switch language.current after construction and still get that language.
    get context() {
      return languageContext(language.current, options.mounted ?? true);
    },
    mic,
    talkState,
    rooms: fakeTalkRooms(rooms),
    sound,
    tts,
  });
  return { vm, mic, talkState, sound, tts, language, rooms };
}

describe("the microphone bar's lines", () => {
  // The base case is one room with its microphone on and nobody connected; each row overrides just
  // what it is about.
  const counts = (over: Partial<MicBarCounts>): MicBarCounts => ({
    isCrossTenant: false,
    micOnRoomCount: 1,
    roomCount: 1,
    roomName: "Alpha",
    tenantName: undefined,
    userCount: 0,
    ...over,
  });
  // Columns are the overrides, the language, then the expected title, status and red flag. With
  // one room the status tells the members, even when its microphone is off; with several it tells
  // how many take the microphone. Red depends on micOnRoomCount being 0, so three people in a
  // muted room still give a red line.
  it.each([
    [{ roomCount: 0, micOnRoomCount: 0 }, "en", "No connected rooms", "All mic off", true],
    [{ userCount: 0 }, "en", "Alpha", "No connected members", false],
    [{ userCount: 1 }, "en", "Alpha", "1 person are connected", false],
    [{ userCount: 3, micOnRoomCount: 0 }, "en", "Alpha", "3 people are connected", true],
    [{ roomCount: 2, micOnRoomCount: 1 }, "en", "2 room connected", "1 is mic on", false],
    [{ roomCount: 2, micOnRoomCount: 2 }, "en", "2 room connected", "Broadcast to all", false],
    [{ roomCount: 2, micOnRoomCount: 0 }, "en", "2 room connected", "All mic off", true],
    [{ roomCount: 1200, micOnRoomCount: 3 }, "en", "1.2K room connected", "3 is mic on", false],
    [
      { roomCount: 0, micOnRoomCount: 0 },
      "ja",
      "接続中のルームはありません",
      "すべてマイクオフ",
      true,
    ],
    [{ userCount: 1 }, "ja", "Alpha", "1人が接続中", false],
    [{ userCount: 0 }, "ja", "Alpha", "接続中のメンバーはいません", false],
    [{ roomCount: 3, micOnRoomCount: 1 }, "ja", "3つのルーム", "1つがマイクオン", false],
    [{ roomCount: 3, micOnRoomCount: 3 }, "ja", "3つのルーム", "すべてマイクオン", false],
  ] as const)("%o in %s: %s / %s (red: %s)", (over, language, title, status, red) => {
    const given = counts(over);
    const lines = micBarLines(languageContext(language), given);
    expect([lines.title, lines.status, lines.statusRed]).toEqual([title, status, red]);
    // The speaker icon belongs to the single-room form only, so neither 0 nor 2 rooms show it.
    expect(lines.speakerIcon).toBe(given.roomCount === 1);
  });

  // The globe follows isCrossTenant alone, while the tenant line needs both the flag and a name. A
  // tenant name on a room of one's own tenant must therefore show nothing.
  it("shows the globe and the tenant line only for a cross-tenant room with a tenant name", () => {
    const context = languageContext("en");
    const withName = micBarLines(context, counts({ isCrossTenant: true, tenantName: "Beta Inc" }));
    const without = micBarLines(context, counts({ isCrossTenant: true }));
    const own = micBarLines(context, counts({ tenantName: "Beta Inc" }));
    expect([withName.globe, withName.tenant]).toEqual([true, "Beta Inc"]);
    expect([without.globe, without.tenant]).toEqual([true, undefined]);
    expect([own.globe, own.tenant]).toEqual([false, undefined]);
  });
});

describe("MicControllerViewModel", () => {
  useLeakCheck();

  // Three sessions belong to two members. The delayed first count takes sessions and gives 3; the
  // room's next notification counts users instead and corrects it to 2.
  it("opens with the first talking room and counts its members: sessions first, then users", async () => {
    const alpha = new FakeTalkRoom(1, "Alpha");
    // One member on two devices, one on another room's entry point.
    alpha.served = [voiceSession(1, 1), voiceSession(2, 1), voiceSession(3, 2)];
    const { vm, talkState } = bar({ rooms: [alpha] });
    talkState.set([alpha]);
    // The name and room count are there synchronously, but the member count stays 0 until the 500
    // ms wait has passed.
    expect([vm.isOpened, vm.roomCount, vm.roomName, vm.userCount]).toEqual([true, 1, "Alpha", 0]);
    await vi.advanceTimersByTimeAsync(500);
    expect(vm.userCount).toBe(3);
    alpha.notify();
    expect(vm.userCount).toBe(2);
    vm.dispose();
  });

  // Both rooms are registered and "First" comes earlier, so a lookup by registry order alone would
  // give the wrong name.
  it("names the room that talks, not the first connected one of the registry", () => {
    const first = new FakeTalkRoom(1, "First");
    const talking = new FakeTalkRoom(2, "Talking");
    const { vm, talkState } = bar({ rooms: [first, talking] });
    talkState.set([talking]);
    expect(vm.roomName).toBe("Talking");
    vm.dispose();
  });

  it("writes only the latest room's member count", async () => {
    const alpha = new FakeTalkRoom(1, "Alpha");
    alpha.served = [voiceSession(1, 1), voiceSession(2, 2), voiceSession(3, 3)];
    const beta = new FakeTalkRoom(2, "Beta");
    beta.served = [voiceSession(4, 4)];
    const { vm, talkState } = bar({ rooms: [alpha, beta] });
    talkState.set([alpha]);
    // Stops 200 ms into Alpha's 500 ms wait, so its count is still pending when the talking room
    // changes.
    await vi.advanceTimersByTimeAsync(200);
    // Going through an empty set clears Alpha's run; Beta then starts one of its own, whose 500 ms
    // fit into the 1000 ms below.
    talkState.set([]);
    talkState.set([beta]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([vm.roomName, vm.userCount]).toEqual(["Beta", 1]);
    alpha.known = [...alpha.served];
    // Beta's count would have landed after Alpha's in any case, so the check above can't show a
    // leftover subscription. This notification can: it must leave the count at 1.
    alpha.notify();
    expect(vm.userCount).toBe(1);
    vm.dispose();
  });

  it("recounts the rooms taking the microphone on any one room's change", () => {
    const rooms = [new FakeTalkRoom(1), new FakeTalkRoom(2), new FakeTalkRoom(3)];
    rooms[2]!.isConnected = false;
    const { vm, talkState } = bar({ rooms });
    // Two rooms talk, so no single-room member count is running and each notification seen below
    // comes from the mic-on count.
    talkState.set([rooms[0]!, rooms[1]!]);
    expect(vm.micOnRoomCount).toBe(2);
    const changes = vi.fn();
    vm.subscribe(changes);
    rooms[1]!.micAccepted = false;
    rooms[1]!.notify();
    // One room stops taking the microphone: the count drops from 2 to 1 with exactly one
    // notification.
    expect([vm.micOnRoomCount, changes.mock.calls.length]).toEqual([1, 1]);
    // A room change that leaves the count at 1 must not notify again.
    rooms[0]!.notify();
    expect(changes).toHaveBeenCalledTimes(1);
    vm.dispose();
  });

  // Columns are each room's cross-tenant flag, how many of the rooms talk, and the expected flag
  // and tenant name. The name needs one talking room and one connected cross-tenant room. In the
  // last row one room talks but two are cross-tenant, so the flag is set without a name.
  it.each([
    ["no cross-tenant room", [false, false], 2, false, undefined],
    ["one of two rooms", [true, false], 2, true, undefined],
    ["the single room", [true], 1, true, "Beta Inc"],
    ["two cross-tenant rooms, one talking", [true, true], 1, true, undefined],
  ] as const)("cross-tenant with %s", (_name, flags, talking, isCrossTenant, tenantName) => {
    const rooms = flags.map((flag, k) => {
      const room = new FakeTalkRoom(k + 1);
      room.isCrossTenant = flag;
      room.tenantName = flag ? "Beta Inc" : undefined;
      return room;
    });
    const { vm, talkState } = bar({ rooms });
    talkState.set(rooms.slice(0, talking));
    expect([vm.isCrossTenant, vm.tenantName]).toEqual([isCrossTenant, tenantName]);
    // With nobody talking the flag and the name reset, although the cross-tenant rooms are still
    // connected.
    talkState.set([]);
    expect([vm.isOpened, vm.isCrossTenant, vm.tenantName]).toEqual([false, false, undefined]);
    vm.dispose();
  });

  // Columns are the mode before, the mode after, the language, and the expected sounds and words.
  // Only entering or leaving the automatic mode is spoken. A release from open to closed is
  // silent, while closing from automatic plays the unlock sound.
  it.each([
    ["a press", AudioGateMode.closed, AudioGateMode.open, "en", [Se.startPtt], []],
    ["a lock", AudioGateMode.closed, AudioGateMode.automatic, "en", [Se.lockPtt], ["On"]],
    [
      "a lock, in Japanese",
      AudioGateMode.open,
      AudioGateMode.automatic,
      "ja",
      [Se.lockPtt],
      ["オン"],
    ],
    ["an unlock", AudioGateMode.automatic, AudioGateMode.closed, "en", [Se.unlockPtt], ["Off"]],
    [
      "an unlock, in Japanese",
      AudioGateMode.automatic,
      AudioGateMode.closed,
      "ja",
      [Se.unlockPtt],
      ["オフ"],
    ],
    ["a release", AudioGateMode.open, AudioGateMode.closed, "en", [], []],
  ] as const)("gives %s its sound and speech", (_name, from, to, language, sounds, speech) => {
    const { vm, mic, sound, tts, language: current } = bar({ mode: from });
    current.current = language;
    mic.set(to);
    // Setting the same mode again must add no second sound or word.
    mic.set(to);
    expect(sound.emitted).toEqual(sounds);
    expect(tts.spoken).toEqual(speech);
    expect(vm.isAutomatic).toBe(to === AudioGateMode.automatic);
    vm.dispose();
  });

  // Only the speech depends on a mounted context, as its text is looked up through that context.
  it("speaks nothing once the bar is gone, but still plays the sound", () => {
    const { vm, mic, sound, tts } = bar({ mounted: false });
    mic.set(AudioGateMode.automatic);
    expect([sound.emitted, tts.spoken]).toEqual([[Se.lockPtt], []]);
    vm.dispose();
  });

  // Each step: "press"/"release" of the handle, or "answer" of the engine to the oldest send.
  it.each([
    [["press", "release", "answer", "answer"]],
    [["press", "answer", "release", "answer"]],
    [["press", "release", "press", "release", "answer", "answer", "answer", "answer"]],
    [["press", "release", "press", "answer", "answer", "answer"]],
  ])("a quick tap %j leaves the microphone as the user left it", async (steps) => {
    const { vm, mic } = bar();
    // From here each send waits for an answer(), which lets the steps place the engine's reply
    // before or after the next press or release.
    mic.hold();
    // The handlers' promises are collected, not awaited in the loop: each one settles only after
    // an answer, so awaiting it there would hang the test.
    const pending: Promise<void>[] = [];
    let intent = AudioGateMode.closed;
    for (const step of steps) {
      if (step === "press") {
        pending.push(vm.handleDragStart(false));
        intent = AudioGateMode.open;
      } else if (step === "release") {
        pending.push(vm.handleDragEnd(false, 0));
        intent = AudioGateMode.closed;
      } else {
        mic.answer();
      }
      // Yields one microtask turn so that a handler just answered can continue before the next
      // step.
      await Promise.resolve();
    }
    // Answers whatever is still held until every handler has finished.
    while (pending.length > 0) {
      mic.answer();
      await pending.shift();
    }
    // Both the last mode sent and the final mode must match the last gesture. For press, release,
    // answer, answer that is closed, even though the release came before the first reply.
    expect(mic.sent.at(-1)).toBe(intent);
    expect(mic.mode).toBe(intent);
    vm.dispose();
  });

  // Columns are whether the handle was locked, the position it is let go at, and the modes sent. A
  // locked drag sends nothing at its start and closed at its end, even when let go at the right
  // end.
  it.each([
    ["released in place", false, 0, [AudioGateMode.open, AudioGateMode.closed]],
    ["released at the right end", false, 1, [AudioGateMode.open, AudioGateMode.automatic]],
    ["dragged while locked", true, 1, [AudioGateMode.closed]],
  ] as const)("the handle %s", async (_name, locked, value, sent) => {
    const { vm, mic } = bar({ mode: locked ? AudioGateMode.automatic : AudioGateMode.closed });
    await vm.handleDragStart(locked);
    await vm.handleDragEnd(locked, value);
    expect(mic.sent).toEqual(sent);
    vm.dispose();
  });
});
