// The talk controls' share of the app's work per received 40 ms frame, in Node: seven
// connected rooms with five members talking in each, through the room models alone and then
// with the microphone bar, the connection sheet's list (one row a room) and the push-to-talk
// control following them, each change read as its view would read it. Then the app's part
// of a press: from the press to the gate mode at the engine, and from a captured frame to
// the room's Voice request.
import { performance } from "node:perf_hooks";
import { scriptedAudioEngine } from "../src/audio/testing/scripted_audio_engine";
import { scriptedEarpieceLayer } from "../src/audio_device/testing/scripted_audio_device";
import { MicImpl } from "../src/data/models/audio/mic";
import { FakeTts } from "../src/data/models/audio/testing/fake_tts";
import { PhoneStateImpl } from "../src/data/models/phone/phone_state";
import { englishContext } from "../src/data/models/room/testing/room_members";
import { TalkSettingsModelImpl } from "../src/data/models/talk/talk_settings_model";
import { MemoryKeepAwake } from "../src/platform/keep_awake";
import { bindMemoryPlatform } from "../src/platform/platform";
import { ConnectedRoomListViewModel } from "../src/presentation/model/screens/connections/connected_room_list_view_model";
import { micBarLines } from "../src/presentation/model/widgets/mic_bar_texts";
import { MicControllerViewModel } from "../src/presentation/model/widgets/mic_controller_view_model";
import { PushToTalkButtonViewModel } from "../src/presentation/model/widgets/push_to_talk_button_view_model";
import { setConsoleLogging } from "../src/util/debug_log";
import { UUID } from "../src/util/uuid";
import { FRAME_MS, hop, percentile, USER, voiceRoomsRig } from "./setup/voice_rooms_rig";

/**
 * Together 35 incoming voices per tick, besides the user's own outgoing frame.
 */
const ROOMS = 7;
const SENDERS = 5;
const WARM_UP_TICKS = 1000;
const MEASURED_TICKS = 5000;
const PRESSES = 200;

/**
 * Gives the median wall time of a tick and the mean CPU time per tick. The warm-up ticks run first
 * and are not sampled, so compilation and first-use work weigh less on the figures.
 */
async function measure(tick: () => Promise<void>): Promise<{ median: number; cpu: number }> {
  for (let k = 0; k < WARM_UP_TICKS; k++) await tick();
  const spans: number[] = [];
  const cpuStart = process.cpuUsage();
  for (let k = 0; k < MEASURED_TICKS; k++) {
    const start = performance.now();
    await tick();
    spans.push(performance.now() - start);
  }
  // `cpuUsage` counts microseconds for the whole process, so work on other threads, such as
  // garbage collection, is included. 2,500,000 µs over 5000 ticks comes to 0.5 ms a tick.
  const cpu = process.cpuUsage(cpuStart);
  return { median: percentile(spans, 0.5), cpu: (cpu.user + cpu.system) / 1000 / MEASURED_TICKS };
}

/**
 * The part of one frame's 40 ms that the work takes up: 0.8 ms is 2.00 %.
 */
const share = (ms: number) => `${((ms / FRAME_MS) * 100).toFixed(2)} %`;

/**
 * Measures one rig twice, first bare and then with the view models subscribed, so the difference
 * between the two runs is the controls' own part.
 */
async function frames(): Promise<void> {
  const rig = await voiceRoomsRig(ROOMS, SENDERS);
  // The speakers shown are the user (whose own frames go out every tick) and the senders.
  await rig.members.users.provide(USER, "acme-corp", USER);
  for (const ids of rig.senderIds) {
    for (const id of ids) await rig.members.users.provide(UUID.encodeInt(id), "acme-corp", USER);
  }
  const models = await measure(() => rig.tick());

  // The view models get the very objects the rig drives; separate instances would never see its
  // frames.
  const services = { mic: rig.talk.mic, talkState: rig.talk.talkState, rooms: rig.rooms };
  const bar = new MicControllerViewModel({
    ...services,
    context: englishContext,
    sound: rig.talk.sound,
    tts: rig.talk.tts,
  });
  const list = new ConnectedRoomListViewModel({
    ...services,
    users: rig.members.users,
    closeSheet: () => {},
  });
  const ptt = new PushToTalkButtonViewModel({
    mic: rig.talk.mic,
    keepAwake: new MemoryKeepAwake(),
  });
  // Counts notifications, warm-up included, because the subscriptions are made before `measure`
  // starts. That is why the report divides by 6000 ticks and not by 5000.
  let reads = 0;
  let seen = "";
  const last = () => seen;
  // Each notification read as the views read it: the bar's lines, every row's texts.
  bar.subscribe(() => {
    reads += 1;
    seen = micBarLines(englishContext, bar).status;
  });
  list.subscribe(() => {
    // One notification counts as one read, however many rows are then walked.
    reads += 1;
    for (const row of list.list) {
      seen = `${row.name} ${row.volume} ${row.lastSpoken?.nickname ?? row.connectedMembers}`;
    }
  });
  // Only counted; no text is built for this control.
  ptt.subscribe(() => (reads += 1));
  const withViews = await measure(() => rig.tick());
  // Shows that the rows really followed the talk: a row without a last speaker is left out of the
  // count.
  const shown = list.list.filter((row) => row.lastSpoken !== undefined).length;
  // Guards the result: if no text was ever built, the second run would have measured idle views.
  if (last() === "") throw new Error("the views read nothing");

  console.log(
    `talk controls over ${ROOMS} connected rooms x ${SENDERS} members talking, ` +
      `${MEASURED_TICKS} frames of ${FRAME_MS} ms`,
  );
  console.log(
    `  room models alone: median ${models.median.toFixed(3)} ms (${share(models.median)}), ` +
      `CPU ${models.cpu.toFixed(3)} ms (${share(models.cpu)})`,
  );
  console.log(
    `  with the bar, the list and the push-to-talk control: median ${withViews.median.toFixed(3)} ms ` +
      `(${share(withViews.median)}), CPU ${withViews.cpu.toFixed(3)} ms (${share(withViews.cpu)}) ` +
      `(target under 2 %)`,
  );
  console.log(
    `  the controls' own part: median ${(withViews.median - models.median).toFixed(3)} ms ` +
      `(${share(withViews.median - models.median)}); view reads per frame ` +
      `${(reads / (WARM_UP_TICKS + MEASURED_TICKS)).toFixed(2)}; rows showing a speaker ${shown}/${ROOMS}`,
  );
  // The view models are disposed before the rig whose mic and rooms they follow. Disposing the rig
  // also takes its hand-moved clock away before the press part begins.
  bar.dispose();
  list.dispose();
  ptt.dispose();
  await rig.dispose();
}

/**
 * Measures two separate legs, the press up to the engine and a captured frame up to the request,
 * each on its own set-up, and adds their medians in the report.
 */
async function press(): Promise<void> {
  const device = bindMemoryPlatform();
  const audio = scriptedAudioEngine();
  const earpiece = scriptedEarpieceLayer();
  const settings = new TalkSettingsModelImpl(device.preferences);
  const phoneState = new PhoneStateImpl(device.phoneCallState);
  // This mic knows no rooms, so the first leg covers the gate alone and no room traffic.
  const mic = new MicImpl({
    rooms: () => ({ get: () => undefined, listAll: () => [] }),
    settings,
    phoneState,
    outbound: audio.outbound,
    deviceQuery: earpiece.proxy,
    deviceStreams: earpiece.streams,
    permissions: device.permissions,
    speech: () => new FakeTts(),
    context: () => undefined,
  });
  const ptt = new PushToTalkButtonViewModel({ mic, keepAwake: device.keepAwake });
  const toEngine: number[] = [];
  for (let k = 0; k < PRESSES; k++) {
    // The engine's call log keeps growing, so arrival is detected against its length just before
    // the press.
    const before = audio.engine.calls.length;
    const start = performance.now();
    // Deliberately not awaited yet: the sample ends when the engine gets its call, which comes
    // before the press itself is done.
    const pressed = ptt.pttPush();
    // The gate mode reaches the engine before the press's own await ends.
    while (audio.engine.calls.length === before) await Promise.resolve();
    // The loop above yields only to microtasks, so no timer or I/O runs inside the sample. It also
    // means that a press reaching the engine through a timer would leave the loop spinning
    // forever.
    toEngine.push(performance.now() - start);
    await pressed;
    // Each press is released before the next one, so every sample starts from a released button.
    await ptt.pttRelease();
  }
  ptt.dispose();
  mic.dispose();
  phoneState.dispose();
  settings.dispose();
  audio.engine.dispose();

  // One room with no senders, so the user's own frame is the only voice traffic.
  const rig = await voiceRoomsRig(1, 0);
  const call = rig.calls[0]!;
  const toRequest: number[] = [];
  for (let k = 0; k < PRESSES; k++) {
    // Emptied before each send, so any entry that appears belongs to this frame.
    call.sent.length = 0;
    const start = performance.now();
    rig.talk.mic.send([k & 0xff, 1, 2, 3], BigInt(k));
    // Each `hop` lets the event loop turn once, so a sample is accurate to about one turn.
    while (call.sent.length === 0) await hop();
    toRequest.push(performance.now() - start);
  }
  await rig.dispose();

  const a = percentile(toEngine, 0.5);
  const b = percentile(toRequest, 0.5);
  console.log(`press to first voice frame, the app's part (${PRESSES} presses):`);
  console.log(
    `  press to the open gate at the engine: median ${a.toFixed(3)} ms; captured frame to the ` +
      `room's Voice request: median ${b.toFixed(3)} ms; p99 ${percentile(toEngine, 0.99).toFixed(3)} / ` +
      `${percentile(toRequest, 0.99).toFixed(3)} ms`,
  );
  // Assumes a press falls evenly within a frame, hence half of 40 ms on average. With medians of
  // 0.1 and 0.2 ms the sum is 20.3 ms, or 41 % of the target.
  console.log(
    `  with the wait for the next frame boundary (at most ${FRAME_MS} ms, ${FRAME_MS / 2} ms on ` +
      `average): median about ${(a + b + FRAME_MS / 2).toFixed(1)} ms of the 50 ms target ` +
      `(${(((a + b + FRAME_MS / 2) / 50) * 100).toFixed(0)} %)`,
  );
}

// Switched off first, so that writing log lines does not count in the timings. The two parts then
// run one after the other and do not compete for the CPU.
setConsoleLogging(false);
await frames();
await press();
