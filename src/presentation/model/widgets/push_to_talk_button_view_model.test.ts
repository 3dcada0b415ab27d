/*
 * Checks the push-to-talk control from the gesture to the modes sent, the handle's resting
 * position, its labels and the keep-awake switch. Most cases play a whole drag through drag()
 * against a fake microphone and an in-memory keep-awake that records each switch. Others hold the
 * microphone's answers or inject a failure, to fix what happens when a press overlaps a release or
 * a dependency refuses. The tests dispose the view model themselves, under a leak check.
 */
import { describe, expect, it } from "vitest";
import { AudioGateMode } from "../../../audio/audio_gate_mode";
import { MemoryKeepAwake } from "../../../platform/keep_awake";
import { useLeakCheck } from "../../../test/leak_check";
import { captureLogs, logLines } from "../../../test/log_capture";
import { FakeGateMic, languageContext } from "../testing/talk_fakes";
import { PushToTalkButtonViewModel } from "./push_to_talk_button_view_model";

const { automatic, open, closed } = AudioGateMode;

/**
 * The caller picks the mode the microphone starts in; passing automatic gives a handle that is
 * already locked when the view model is built.
 */
function control(mode = closed) {
  const mic = new FakeGateMic(mode);
  const keepAwake = new MemoryKeepAwake();
  const vm = new PushToTalkButtonViewModel({ mic, keepAwake });
  return { vm, mic, keepAwake };
}

/**
 * Plays one complete gesture: the start resets the update count, each update adds one, and the end
 * decides by that count and the position. The start is awaited, so the press has finished before
 * the release.
 */
async function drag(vm: PushToTalkButtonViewModel, updates: number, value: number) {
  await vm.dragStart();
  for (let k = 0; k < updates; k++) vm.dragUpdate();
  await vm.dragEnd(value);
}

const en = languageContext("en");

describe("PushToTalkButtonViewModel", () => {
  useLeakCheck();

  // Columns are the starting mode, the number of updates, the release position, the modes sent,
  // the final mode, the resting position and the labels. Locking takes more than 20 updates and an
  // end position: 21 updates at 4 lock, while 20 at 4 or 30 at 3 close. Dragging a locked handle
  // to the other end sends nothing, as the mode is already automatic; only the resting side
  // changes. Position 7 is neither an end nor between them, so the microphone stays open.
  it.each([
    ["a press released in place", closed, 0, 2, [open, closed], closed, 2, undefined],
    [
      "a long drag released at the right end",
      closed,
      21,
      4,
      [open, automatic],
      automatic,
      4,
      ["<< Return to Mic off", undefined],
    ],
    [
      "a long drag released at the left end",
      closed,
      21,
      0,
      [open, automatic],
      automatic,
      0,
      [undefined, "Return to Mic off >>"],
    ],
    ["a drag of 20 updates to the end", closed, 20, 4, [open, closed], closed, 2, undefined],
    ["a long drag released short of the end", closed, 30, 3, [open, closed], closed, 2, undefined],
    ["a short touch of the locked handle", automatic, 0, 4, [closed], closed, 2, undefined],
    [
      "a long drag of the locked handle to the other end",
      automatic,
      25,
      0,
      [],
      automatic,
      0,
      [undefined, "Return to Mic off >>"],
    ],
    [
      "a release at a position the slider does not have",
      closed,
      21,
      7,
      [open],
      open,
      2,
      ["<< Lock", "Lock >>"],
    ],
  ] as const)("%s", async (_name, start, updates, value, sent, mode, position, labels) => {
    const { vm, mic } = control(start);
    await drag(vm, updates, value);
    expect(mic.sent).toEqual(sent);
    expect(mic.mode).toBe(mode);
    expect(vm.position).toBe(position);
    const track = vm.trackLabels(en);
    // An idle control has no track at all, which is why undefined is expected there instead of a
    // pair of labels.
    expect(track === undefined ? undefined : [track.left, track.right]).toEqual(labels);
    vm.dispose();
  });

  it("faces and labels the track in both languages", async () => {
    const { vm, mic } = control();
    const ja = languageContext("ja");
    expect([vm.faceText(en), vm.faceText(ja)]).toEqual(["Push to Talk", "押しながら話す"]);
    await vm.pttPush();
    expect(vm.trackLabels(ja)).toEqual({ left: "<< ロック", right: "ロック >>" });
    // The mode changes without a drag, so the handle rests at its default right end and the way
    // back is labelled on the left.
    mic.set(automatic);
    expect([vm.faceText(en), vm.faceText(ja)]).toEqual(["Mic is ON", "マイクオン"]);
    expect(vm.trackLabels(ja)).toEqual({ left: "<< 戻してマイクオフ", right: undefined });
    vm.dispose();
  });

  it("follows a mode set elsewhere: the handle rests at the last locked end", async () => {
    const { vm, mic } = control();
    // Locks at the left end; the short touch that follows closes the microphone but leaves the
    // remembered side alone.
    await drag(vm, 21, 0);
    await drag(vm, 0, 0);
    expect(vm.position).toBe(2);
    mic.set(automatic);
    // No drag led to this lock, so the side comes from the earlier one: position 0 rather than 4.
    expect(vm.position).toBe(0);
    vm.dispose();
  });

  it("keeps the screen awake only while it holds the microphone open", async () => {
    const { vm, keepAwake } = control();
    await vm.dragStart();
    expect(keepAwake.isOn).toBe(true);
    await vm.dragEnd(2);
    // The press switches keep-awake on, and locking hands-free switches it off again, just as a
    // release does.
    await drag(vm, 21, 4);
    expect(keepAwake.records).toEqual(["on", "off", "on", "off"]);
    vm.dispose();
  });

  it("a release that lands while the press waits for the engine leaves the screen free to sleep", async () => {
    const { vm, mic, keepAwake } = control();
    mic.hold();
    const press = vm.dragStart();
    // Sent while the press is still waiting. The microphone already reports the open mode asked
    // for, so the release isn't taken for a repeat.
    const release = vm.dragEnd(2);
    mic.answer();
    mic.answer();
    await Promise.all([press, release]);
    // When the press resumes, the mode asked for is closed, so it skips switching keep-awake on.
    // Without that check the screen could stay awake with the microphone muted.
    expect([mic.mode, keepAwake.isOn]).toEqual([closed, false]);
    vm.dispose();
  });

  it("a refused wake lock is logged and the press still talks", async () => {
    const logs = captureLogs();
    const { vm, mic, keepAwake } = control();
    keepAwake.failure = new DOMException("hidden page", "NotAllowedError");
    // The rejection is caught inside the view model, so this await resolves and the microphone
    // stays open.
    await vm.pttPush();
    expect(mic.mode).toBe(open);
    expect(logLines(logs)).toContain(
      "PushToTalkButtonViewModel: keep-awake on failed: NotAllowedError: hidden page",
    );
    vm.dispose();
  });

  it("a failing configure ends the press before the keep-awake switch", async () => {
    const { vm, mic, keepAwake } = control();
    mic.configureFailure = new Error("engine gone");
    // Unlike a refused wake lock, an engine failure reaches the caller, and the empty record shows
    // that the screen was never touched.
    await expect(vm.pttPush()).rejects.toThrow("engine gone");
    expect(keepAwake.records).toEqual([]);
    vm.dispose();
  });

  it("disposed while talking, lets the screen sleep and leaves the gate open", async () => {
    const { vm, mic, keepAwake } = control();
    await vm.pttPush();
    vm.dispose();
    // The second call must do nothing: the record below holds a single "off".
    vm.dispose();
    // Gives a microtask turn to the switch-off, which dispose() starts without awaiting it.
    await Promise.resolve();
    expect([mic.mode, keepAwake.records]).toEqual([open, ["on", "off"]]);
  });
});
