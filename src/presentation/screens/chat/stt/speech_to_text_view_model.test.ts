/*
 * Tests the transcript's view model against a fake room: paging back through history, live lines,
 * the on/off switch, sender lookup, audio playback and disposal. The room records page end times,
 * switch calls, stream listeners and status holds, and the tests judge the view model mostly by
 * those counts. Set-up runs asynchronously after construction, so a test normally waits with
 * `settled` or a poll before acting. A manual clock fixed at `NOW` makes the first page's end time
 * exact, and view models made through `make` are disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Role } from "../../../../common/role";
import { FeatureState, RoomState } from "../../../../data/models/room/room_state";
import { SttModel } from "../../../../data/models/room/stt_model";
import { setClock } from "../../../../platform/clock";
import { ManualClock } from "../../../../platform/testing/manual_clock";
import { useLeakCheck } from "../../../../test/leak_check";
import {
  isRepeatedLine,
  lineAudioUrl,
  showsSttSwitch,
  SpeechToTextViewModel,
} from "./speech_to_text_view_model";
import { ALICE, BOB, FakeRoom, history, line, member, NOW } from "./testing/fake_stt_room";

/** Waits for the view model's set-up to have read the first page. */
async function settled(room: FakeRoom): Promise<void> {
  // A status hold and a recorded end time show that set-up has asked for its first page; the extra
  // microtask lets the lines arrive.
  await expect.poll(() => room.statusHolds > 0 && room.endTimes.length > 0).toBe(true);
  await Promise.resolve();
}

describe("SpeechToTextViewModel", () => {
  const open: SpeechToTextViewModel[] = [];
  const sound = {
    played: [] as string[],
    // `void` drops the number `push` returns. Going through `sound.played` on each call picks up
    // the fresh array that `afterEach` assigns.
    playUrl: async (url: string) => void sound.played.push(url),
  };
  const make = (room: FakeRoom | undefined) => {
    const viewModel = new SpeechToTextViewModel(room, sound);
    open.push(viewModel);
    return viewModel;
  };
  useLeakCheck();
  beforeEach(() => setClock(new ManualClock(NOW)));
  afterEach(() => {
    // `splice(0)` empties the list while handing over its contents, so the next test starts with
    // none. Some tests have disposed their view model already, so a repeated `dispose` has to be
    // harmless.
    for (const viewModel of open.splice(0)) viewModel.dispose();
    sound.played = [];
    setClock(undefined);
  });

  // The columns are the history's length, the room's cut-off, the number of lines shown after each
  // page, and whether paging has ended. A page of fewer than 20 ends it: 25 lines load as 20 and
  // 5, while exactly 20 need a second, empty page to find the end.
  it.each([
    ["25 lines: a full page, then the last 5", 25, undefined, [20, 25], true],
    ["exactly 20 lines: paging stays open until an empty page", 20, undefined, [20, 20], true],
    ["a page the room cut short ends paging for good", 30, 12, [12], true],
  ])("pages %s", async (_case, count, cutTo, sizes, allLoaded) => {
    const room = new FakeRoom(history(count));
    room.cutTo = cutTo;
    const viewModel = make(room);
    await settled(room);
    expect(viewModel.lines).toHaveLength(sizes[0]!);
    for (const size of sizes.slice(1)) {
      // Reports the last row as built, which is what asks for the next page.
      viewModel.checkAndLoadSttHistoriesIfNecessary(viewModel.lines.length - 1);
      await expect.poll(() => viewModel.allLoaded).toBe(allLoaded);
      expect(viewModel.lines).toHaveLength(size);
    }
    expect(viewModel.allLoaded).toBe(allLoaded);
    // Once everything is loaded, building the last row again must send no request, so the room has
    // seen one call per expected size.
    viewModel.checkAndLoadSttHistoriesIfNecessary(viewModel.lines.length - 1);
    expect(room.endTimes).toHaveLength(sizes.length);
    // Lines are kept newest first, across page borders as well.
    const times = viewModel.lines.map((shown) => shown.createdAt.getTime());
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it("asks for the page ending 1 ms before the oldest line, once for repeated row builds", async () => {
    const lines = history(21);
    // Half a second before the oldest line of the first page.
    const close = line(lines[1]!.createdAt.getTime() - 500);
    // Of these 22 lines the first page holds the newest 20, down to `lines[1]`. That leaves
    // `close` and `lines[0]`, and a step back of a whole second instead of 1 ms would skip
    // `close`.
    const room = new FakeRoom([lines[0]!, close, ...lines.slice(1)]);
    const viewModel = make(room);
    await settled(room);
    const oldest = viewModel.lines.at(-1)!.createdAt.getTime();
    // These builds all come before the second page has arrived, so together they may cause one
    // request, not several.
    for (const index of [10, 15, 19]) viewModel.checkAndLoadSttHistoriesIfNecessary(index);
    viewModel.checkAndLoadSttHistoriesIfNecessary(9);
    await expect.poll(() => viewModel.allLoaded).toBe(true);
    expect(room.endTimes).toEqual([NOW, oldest - 1]);
    expect(viewModel.lines.slice(-2)).toEqual([close, lines[0]]);
  });

  it("puts live lines first while the transcript is on at set-up, dropping repeats", async () => {
    const room = new FakeRoom(history(3));
    // Set before the view model exists, because set-up reads the state to decide whether to open
    // the stream. The second argument is the transcript's.
    room.roomState = new RoomState(FeatureState.off, FeatureState.on);
    const viewModel = make(room);
    await expect.poll(() => room.listeners.size).toBe(1);
    const spoken = line(NOW + 5000, "Loading dock two is clear");
    room.speak(spoken);
    room.speak(spoken);
    // A new message with the same words 1900 ms after `spoken` still counts as a repeat, so three
    // history lines and one live line remain.
    room.speak(line(NOW + 6900, "Loading dock two is clear"));
    expect(viewModel.lines[0]).toBe(spoken);
    expect(viewModel.lines).toHaveLength(4);
  });

  it("opens no live stream while the transcript is off", async () => {
    const room = new FakeRoom(history(3));
    make(room);
    // Waits for set-up to finish; checked earlier, zero listeners would prove nothing.
    await settled(room);
    expect(room.listeners.size).toBe(0);
  });

  it("switches the transcript once for a double tap, holding the stream while on", async () => {
    const room = new FakeRoom([]);
    const viewModel = make(room);
    await settled(room);
    let release!: () => void;
    // The room's answer stays pending until `release` is called, which keeps the first switch in
    // flight during the second tap.
    room.answer = (state) => new Promise((resolve) => (release = () => resolve(state)));
    const first = viewModel.setSttStatus(FeatureState.on);
    // Awaiting this before the release shows that the second tap returns without waiting for the
    // room.
    await viewModel.setSttStatus(FeatureState.on);
    // `release` is assigned when the room is asked for its answer, so the request has to arrive
    // before it can be called.
    await expect.poll(() => room.switches).toEqual([FeatureState.on]);
    release();
    await first;
    expect(viewModel.sttStatus).toBe(FeatureState.on);
    expect(room.listeners.size).toBe(1);
    room.answer = async (state) => state;
    await viewModel.setSttStatus(FeatureState.off);
    expect(room.listeners.size).toBe(0);
  });

  it("frees the switch after a failed call, so the next tap goes through", async () => {
    const room = new FakeRoom([]);
    const viewModel = make(room);
    await settled(room);
    room.answer = async () => {
      throw new Error("UNAVAILABLE");
    };
    // The error reaches the caller and the status stays off. Two recorded switches at the end show
    // that the failure did not leave later taps blocked.
    await expect(viewModel.setSttStatus(FeatureState.on)).rejects.toThrow("UNAVAILABLE");
    expect(viewModel.sttStatus).toBe(FeatureState.off);
    room.answer = async (state) => state;
    await viewModel.setSttStatus(FeatureState.on);
    expect(room.switches).toEqual([FeatureState.on, FeatureState.on]);
    expect(room.listeners.size).toBe(1);
  });

  it("lets a second tab keep the stream and status loop when a first one goes", async () => {
    const room = new FakeRoom([]);
    room.roomState = new RoomState(FeatureState.off, FeatureState.on);
    const first = make(room);
    const second = make(room);
    await expect.poll(() => room.listeners.size).toBe(2);
    first.dispose();
    // The repeated call must not give up a hold twice, or the second view model would lose its
    // stream or status loop.
    first.dispose();
    expect([room.listeners.size, room.statusHolds]).toEqual([1, 1]);
    room.speak(line(NOW + 1000, "still live"));
    expect(second.lines.map((shown) => shown.text)).toEqual(["still live"]);
    second.dispose();
    expect([room.listeners.size, room.statusHolds]).toEqual([0, 0]);
  });

  it("ignores a page that arrives after disposal", async () => {
    const room = new FakeRoom(history(3));
    let deliver!: () => void;
    const original = room.getSttHistories.bind(room);
    // Holds the request back until `deliver` is called, so the page can be made to arrive after
    // disposal. `original` is bound above because it is called apart from the room.
    room.getSttHistories = (end, limit, callback) =>
      new Promise<void>((resolve) => (deliver = () => resolve(original(end, limit, callback))));
    const viewModel = make(room);
    let notified = 0;
    viewModel.subscribe(() => (notified += 1));
    await expect.poll(() => deliver).toBeTypeOf("function");
    viewModel.dispose();
    deliver();
    await Promise.resolve();
    // The late page must add no lines, notify nobody and leave no status hold behind.
    expect([viewModel.lines.length, notified, room.statusHolds]).toEqual([0, 0, 0]);
  });

  it("fetches a sender's profile once and finds no one for an unknown sender", async () => {
    const alice = member(ALICE);
    const room = new FakeRoom([], [alice.user]);
    const viewModel = make(room);
    await settled(room);
    expect(viewModel.getUserInfo(ALICE)).toBe(alice.user);
    // The second lookup is answered without another fetch, as the count of 1 below confirms.
    expect(viewModel.getUserInfo(ALICE)).toBe(alice.user);
    expect(viewModel.getUserInfo(BOB)).toBeUndefined();
    expect(alice.fetches.count).toBe(1);
  });

  it("plays only a line's http or https audio", async () => {
    const viewModel = make(undefined);
    viewModel.playLine(
      line(NOW, "a", ALICE, ["http://127.0.0.1:50080/v1/attachments/a/audio.mp3"]),
    );
    viewModel.playLine(line(NOW, "b", ALICE, ["javascript:alert(1)"]));
    viewModel.playLine(line(NOW, "c"));
    // Gives playback started without being awaited a chance to run, so a wrongly accepted address
    // would show up in `played`.
    await Promise.resolve();
    expect(sound.played).toEqual(["http://127.0.0.1:50080/v1/attachments/a/audio.mp3"]);
  });

  // With no room the switch resolves quietly and the status stays off, instead of throwing.
  it("leaves a room the registry does not know empty, with an ineffective switch", async () => {
    const viewModel = make(undefined);
    await viewModel.setSttStatus(FeatureState.on);
    expect([viewModel.lines.length, viewModel.sttStatus]).toEqual([0, FeatureState.off]);
  });
});

// A shared message id is enough by itself, even with another text, sender and time 9 seconds away.
// Otherwise text and sender must both match and the times lie less than 2000 ms apart in either
// direction: 1900 repeats, 2000 does not.
describe("isRepeatedLine", () => {
  const listed = line(NOW, "Truck in", ALICE);
  it.each([
    [
      "the same message id",
      new SttModel("other", BOB, listed.messageId, new Date(NOW + 9000), []),
      true,
    ],
    ["the same text and sender 1.9 s later", line(NOW + 1900, "Truck in", ALICE), true],
    ["the same text and sender 1.9 s earlier", line(NOW - 1900, "Truck in", ALICE), true],
    ["the same text and sender 2.0 s later", line(NOW + 2000, "Truck in", ALICE), false],
    ["the same text by another sender at once", line(NOW, "Truck in", BOB), false],
    ["another text by the same sender at once", line(NOW, "Truck out", ALICE), false],
  ])("%s: %s", (_case, candidate, repeated) => {
    expect(isRepeatedLine(candidate, [listed])).toBe(repeated);
  });
});

// Where two addresses qualify, the first is taken. Other schemes, text that is no URL and an empty
// list give `undefined` rather than an exception.
describe("lineAudioUrl", () => {
  it.each([
    [["https://media.example/stt/1.mp3"], "https://media.example/stt/1.mp3"],
    [["http://127.0.0.1:50080/a.mp3", "https://b"], "http://127.0.0.1:50080/a.mp3"],
    [["file:///etc/passwd"], undefined],
    [["data:audio/mp3;base64,AAAA"], undefined],
    [["not a url"], undefined],
    [[], undefined],
  ])("%j gives %s", (urls, expected) => {
    expect(lineAudioUrl(line(NOW, "x", ALICE, urls))).toBe(expected);
  });
});

// The switch needs both an admin or manager role and a room that is not external; failing either
// hides it.
describe("showsSttSwitch", () => {
  it.each([
    [Role.admin, false, true],
    [Role.manager, false, true],
    [Role.member, false, false],
    [Role.admin, true, false],
    [Role.manager, true, false],
  ])("%s in an external room %s: %s", (role, external, shown) => {
    expect(showsSttSwitch(role, external)).toBe(shown);
  });
});
