/*
 * Drives a microphone with scripted button signals on a fake clock and checks which gate modes it
 * sends. A timeline mixes signal names with pauses in milliseconds; afterwards the test reads the
 * modes sent since the last read, so an expectation covers just the steps played in between. In
 * these results mode:1 is the hands-free lock, mode:2 the gate held open by the button, and mode:3
 * the gate closed again. The earpiece kind follows from the device name that the scripted layer
 * reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AudioGateMode } from "../../../audio/audio_gate_mode";
import { AudioDeviceActionSignal } from "../../../audio_device/audio_device_action_signal";
import { deviceCode } from "../../../audio_device/testing/scripted_audio_device";
import { captureLogs, logLines } from "../../../test/log_capture";
import { UUID } from "../../../util/uuid";
import { DoubleTapBehaviour } from "../talk/double_tap_behaviour";
import { fakeRoom } from "./testing/fake_rooms";
import { useOwnedModels } from "../testing/owned_models";
import { micRig, type MicRig } from "./testing/mic_rig";

beforeEach(() => {
  // Click and hold limits are timers, so the clock has to stand still until a test advances it;
  // otherwise 349 ms could not be told from 350 ms.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

const { own } = useOwnedModels();

// Signals as words, so that a number in a timeline is always a pause.
const press = "press";
const pressRelease = "pressRelease";
type Signal = keyof typeof AudioDeviceActionSignal;

/** An acquired microphone with the given earpiece connected, and two connected rooms. */
async function withEarpiece(name: string | undefined) {
  const rooms = [fakeRoom(UUID.encodeInt(1n), "Sales"), fakeRoom(UUID.encodeInt(2n), "Ops")];
  const rig = own(micRig({ rooms }));
  // With this setting a double click changes rooms, an effect that can be told apart from a toggle
  // because it sends no gate mode.
  await rig.settings.setDoubleTapBehaviour(DoubleTapBehaviour.roomSwitch);
  if (name !== undefined) rig.earpiece.setDevice(deviceCode.bluetooth, name);
  const mic = rig.build();
  await mic.acquire();
  await rig.flush();
  // Empties the record of sent calls, so that the first read in a test starts at the first played
  // signal.
  rig.takeSent();
  return { rig, mic, rooms };
}

/** Plays a timeline of button signals and pauses in milliseconds. */
async function play(rig: MicRig, ...steps: (Signal | number)[]) {
  for (const step of steps) {
    if (typeof step === "number") {
      await vi.advanceTimersByTimeAsync(step);
    } else {
      const type = AudioDeviceActionSignal[step];
      await rig.earpiece.layer.emit("onAudioDeviceActionNotify", { type });
      // Lets the work started by the signal settle before the next pause is counted.
      await rig.flush();
    }
  }
}

/** Gate modes sent since the last call. */
function gateModes(rig: MicRig): string[] {
  // The whole record is taken before the filter runs, so entries other than gate modes are gone
  // for a later read as well.
  return rig.takeSent().filter((sent) => sent.startsWith("mode:"));
}

describe.each([
  ["Tarn", "QJ4A"],
  ["Clew", "A12345"],
])("a %s earpiece", (_kind, name) => {
  it("treats a press shorter than 230 ms as a click that toggles 350 ms after the release", async () => {
    const { rig, mic } = await withEarpiece(name);
    // The press lasts 100 ms, under the 230 ms limit. After the release 349 ms pass without
    // effect, and the single millisecond played next completes the 350.
    await play(rig, press, 100, pressRelease, 349);
    expect(gateModes(rig)).toEqual([]);
    await play(rig, 1);
    expect(gateModes(rig)).toEqual(["mode:1"]);
    expect(mic.mode).toBe(AudioGateMode.automatic);
  });

  it("talks while the button is held past 230 ms and counts no click", async () => {
    const { rig, mic } = await withEarpiece(name);
    await play(rig, press, 229);
    expect(gateModes(rig)).toEqual([]);
    await play(rig, 1);
    expect(gateModes(rig)).toEqual(["mode:2"]);
    // The hold adds up to 229 + 1 + 270 = 500 ms. The 1000 ms after the release would let a
    // pending click run out, so a lone mode:3 shows that none was waiting.
    await play(rig, 270, pressRelease, 1000);
    expect(gateModes(rig)).toEqual(["mode:3"]);
    expect(mic.mode).toBe(AudioGateMode.closed);
  });

  it("closes the gate for a release that comes while it is still opening", async () => {
    const { rig, mic } = await withEarpiece(name);
    // The engine takes its time with every configure and answers them in order.
    const held: (() => void)[] = [];
    // Each configure call gets a promise of its own that stays open, so the opening is still
    // unanswered when the release arrives.
    rig.audio.engine.answer(
      "RecordStream::Configure",
      () => new Promise((resolve) => held.push(() => resolve(null))),
    );
    await play(rig, press, 230, pressRelease);
    // Answers go out oldest first, and the flush after each one lets a further configure join the
    // list before the loop looks again.
    while (held.length > 0) {
      held.shift()?.();
      await rig.flush();
    }
    // Waits past the 350 ms click limit, so the final list also shows that the hold left no click
    // behind.
    await play(rig, 1000);
    expect(gateModes(rig)).toEqual(["mode:2", "mode:3"]);
    expect(mic.mode).toBe(AudioGateMode.closed);
  });

  it("switches rooms on two clicks within 350 ms, without toggling", async () => {
    const { rig, mic, rooms } = await withEarpiece(name);
    // The second press comes 100 ms after the first release, inside the 350 ms wait, so the first
    // click must not toggle by itself. The closing 1000 ms would bring any leftover toggle to
    // light.
    await play(rig, press, 50, pressRelease, 100, press, 50, pressRelease, 1000);
    expect(gateModes(rig)).toEqual([]);
    expect(mic.mode).toBe(AudioGateMode.closed);
    expect(rooms.map((room) => room.micAccepted)).toEqual([true, false]);
  });

  it("ignores the click but still talks while 'Only Push to Talk' is on", async () => {
    const { rig } = await withEarpiece(name);
    await rig.settings.setMiclockDisabled(true);
    await rig.flush();
    // Drops whatever the settings change itself may have sent, so the timelines below are judged
    // alone.
    rig.takeSent();
    await play(rig, press, 50, pressRelease, 1000);
    expect(gateModes(rig)).toEqual([]);
    // A hold of 300 ms is 70 ms past the limit, so push-to-talk still opens and closes the gate
    // although clicks are ignored.
    await play(rig, press, 300, pressRelease);
    expect(gateModes(rig)).toEqual(["mode:2", "mode:3"]);
  });
});

describe("a Wisp earpiece", () => {
  it("takes a press as a click, does nothing on release and never talks while held", async () => {
    const { rig, mic } = await withEarpiece("XA12FF");
    // No release is played yet, so the toggle must come from the press alone, and 2000 ms of
    // holding must not add a mode:2.
    await play(rig, press, 2000);
    expect(gateModes(rig)).toEqual(["mode:1"]);
    await play(rig, pressRelease, 1000);
    expect(gateModes(rig)).toEqual([]);
    expect(mic.mode).toBe(AudioGateMode.automatic);
  });

  it("keeps the click's lock even while 'Only Push to Talk' is on", async () => {
    const { rig } = await withEarpiece("XA12FF");
    await rig.settings.setMiclockDisabled(true);
    await rig.flush();
    rig.takeSent();
    // The same setting silences a click on the Tarn and Clew kinds; here the lock is still sent
    // and no closing mode follows it.
    await play(rig, press, 400);
    expect(gateModes(rig)).toEqual(["mode:1"]);
  });

  it("toggles hands-free off again on the next click", async () => {
    const { rig, mic } = await withEarpiece("XA12FF");
    // The 400 ms pause lets the first click take effect before the second press, so they count as
    // two single clicks: one locks the gate open, the other closes it.
    await play(rig, press, 400, press, 400);
    expect(gateModes(rig)).toEqual(["mode:1", "mode:3"]);
    expect(mic.mode).toBe(AudioGateMode.closed);
  });
});

describe("earpiece buttons", () => {
  it("do nothing while the microphone is not in use", async () => {
    const rig = own(micRig());
    rig.earpiece.setDevice(deviceCode.bluetooth, "QJ4A");
    rig.build();
    await rig.flush();
    rig.takeSent();
    // Plays a 500 ms hold and then a short click, so both ways of opening the gate are tried on a
    // microphone that was never acquired.
    await play(rig, press, 500, pressRelease, press, 50, pressRelease, 1000);
    expect(gateModes(rig)).toEqual([]);
  });

  it("log each signal, and the earpiece's own click signals do nothing", async () => {
    const { rig } = await withEarpiece("QJ4A");
    const logs = captureLogs();
    // These two signals reach the log but have no effect for this earpiece; the 1000 ms leave room
    // for a delayed toggle to show.
    await play(rig, "click", "doubleClick", 1000);
    expect(gateModes(rig)).toEqual([]);
    expect(logLines(logs).filter((line) => line.startsWith("Mic: "))).toEqual([
      "Mic: device_signal=click",
      "Mic: device_signal=doubleClick",
    ]);
  });
});

describe("the phone's media button", () => {
  async function mediaButton(rig: MicRig, pauseMs: number) {
    await rig.earpiece.layer.emit("onMediaButtonPressed");
    await vi.advanceTimersByTimeAsync(pauseMs);
  }

  it("toggles with a wired headset, and switches rooms on a double press", async () => {
    const rooms = [fakeRoom(UUID.encodeInt(1n), "Sales"), fakeRoom(UUID.encodeInt(2n), "Ops")];
    const rig = own(micRig({ rooms }));
    await rig.settings.setDoubleTapBehaviour(DoubleTapBehaviour.roomSwitch);
    rig.earpiece.setDevice(deviceCode.wired, "Headset");
    const mic = rig.build();
    await mic.acquire();
    rig.takeSent();
    await mediaButton(rig, 400);
    expect(gateModes(rig)).toEqual(["mode:1"]);
    // Two presses 100 ms apart form a double press, so neither toggles; the 400 ms after the
    // second let the wait run out.
    await mediaButton(rig, 100);
    await mediaButton(rig, 400);
    expect(gateModes(rig)).toEqual([]);
    expect(rooms.map((room) => room.micAccepted)).toEqual([true, false]);
  });

  it("does nothing while one of the maker's earpieces is connected", async () => {
    const { rig } = await withEarpiece("QJ4A");
    // The pause is the one that yields mode:1 with a wired headset, so the empty result comes from
    // the connected earpiece and not from reading too early.
    await mediaButton(rig, 400);
    expect(gateModes(rig)).toEqual([]);
  });
});

describe("button waits when the microphone is disposed", () => {
  it.each<[string, string, Signal[]]>([
    ["a held press", "QJ4A", [press]],
    ["a pending click", "QJ4A", [press, pressRelease]],
    ["a pending Wisp click", "XA12FF", [press]],
  ])("end with it: %s leaves no timer and changes no gate", async (_case, name, signals) => {
    const { rig, mic } = await withEarpiece(name);
    await play(rig, ...signals);
    // One timer is pending in each case: the hold limit after a lone press, or the click wait. It
    // must be cancelled by the dispose itself, not merely find nothing to do when it fires.
    expect(vi.getTimerCount()).toBe(1);
    mic.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await play(rig, 1000);
    expect(gateModes(rig)).toEqual([]);
  });
});
