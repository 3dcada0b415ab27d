/*
 * Runs the earpiece bridge and its facades against a scripted layer, checking both directions of
 * the channel. Call tests look at what the layer received or how an answer is converted; event
 * tests subscribe first, emit as the layer would and then compare what was collected. Battery,
 * button and connection events are published before the emit completes, whereas a firmware report
 * needs a further device query, so its tests also wait for a log line.
 */
import { describe, expect, it, vi } from "vitest";
import { PlatformException, type ChannelValue } from "../platform/method_channel";
import { captureLogs, logLines } from "../test/log_capture";
import { AudioDeviceActionSignal } from "./audio_device_action_signal";
import { Battery, Firmware, type AudioDeviceStateSignal } from "./audio_device_state_signal";
import { Device } from "./device";
import {
  deviceCode,
  scriptedEarpieceLayer,
  type ScriptedEarpieceLayer,
} from "./testing/scripted_audio_device";

/**
 * Subscribes to all four streams and collects what they deliver. It has to run before the emit
 * under test, because the streams replay nothing.
 */
function listen(earpiece: ScriptedEarpieceLayer) {
  const seen = {
    actions: [] as AudioDeviceActionSignal[],
    states: [] as AudioDeviceStateSignal[],
    changes: 0,
    mediaButton: 0,
  };
  earpiece.streams.actionSignalStream.subscribe((s) => seen.actions.push(s));
  earpiece.streams.stateSignalStream.subscribe((s) => seen.states.push(s));
  earpiece.streams.deviceChangedEventStream.subscribe(() => (seen.changes += 1));
  earpiece.streams.mediaButtonPressedEventStream.subscribe(() => (seen.mediaButton += 1));
  // The same object the subscriptions write to, so later events show up in it without another
  // call.
  return seen;
}

/**
 * Waits until the firmware report's own device query has been answered and logged; the
 * report is published, or not, in the same step.
 */
function deviceChecked(logs: ReturnType<typeof captureLogs>, last = "device=") {
  // Polls the captured log, since the emit returns without waiting for the query. `last` names the
  // line to wait for, so a test whose final line differs can pass its own.
  return vi.waitFor(() =>
    expect(logLines(logs).some((line) => line.includes(`MethodChannelAudioDevice: ${last}`))).toBe(
      true,
    ),
  );
}

describe("the earpiece layer's calls", () => {
  it.each<[string, (e: ScriptedEarpieceLayer) => Promise<unknown>, string]>([
    ["get", (e) => e.proxy.get(), "AudioDeviceProcess::CurrentDevice"],
    [
      "enableTelephonyFeature",
      (e) => e.features.enableTelephonyFeature(),
      "TelephonyFeature::Enable",
    ],
    [
      "enableBluetoothFeature",
      (e) => e.features.enableBluetoothFeature(),
      "BluetoothFeature::Enable",
    ],
  ])("%s sends %s without arguments", async (_name, call, method) => {
    const earpiece = scriptedEarpieceLayer();
    await call(earpiece);
    // Comparing the whole list also proves that the call sent nothing else; a method without
    // arguments arrives with null.
    expect(earpiece.layer.calls).toEqual([{ method, args: null }]);
  });

  it("answers whether Bluetooth is supported", async () => {
    const earpiece = scriptedEarpieceLayer();
    // The answer is false on purpose: a check for truthiness instead of type would mishandle it.
    earpiece.layer.answer("BluetoothFeature::IsSupported", false);
    await expect(earpiece.features.bluetoothIsSupported()).resolves.toBe(false);
    expect(earpiece.layer.calls).toEqual([{ method: "BluetoothFeature::IsSupported", args: null }]);
  });

  it("classifies the current device", async () => {
    const earpiece = scriptedEarpieceLayer();
    earpiece.setDevice(deviceCode.bluetooth, "QJ3AB12CD");
    expect((await earpiece.proxy.get()).equals(Device.tamsuWisp("QJ3AB12CD"))).toBe(true);
  });

  // Each row fails at a different step: the null check, the integer read of "type", the string
  // read of "name", and last the classifier, which gets a well-formed answer with a code it
  // doesn't know. The text "1" is not converted to a number.
  it.each<[ChannelValue, string]>([
    [null, "What a Terrible Failure"],
    [{ type: "1", name: "x" }, '"type": an integer expected'],
    [{ type: 1, name: 5 }, '"name": a string expected'],
    [{ type: 3, name: "x" }, "Unknown device type: 3"],
  ])("fails the current-device query answered %j", async (answer, message) => {
    const earpiece = scriptedEarpieceLayer();
    earpiece.layer.answer("AudioDeviceProcess::CurrentDevice", answer);
    await expect(earpiece.proxy.get()).rejects.toThrow(message);
  });
});

describe("the earpiece layer's events", () => {
  // The numbers are written out rather than taken from the enum, so renumbering its members fails
  // here.
  it.each([
    [0, AudioDeviceActionSignal.click],
    [1, AudioDeviceActionSignal.doubleClick],
    [2, AudioDeviceActionSignal.press],
    [3, AudioDeviceActionSignal.pressRelease],
  ])("turns button code %i into %s", async (type, signal) => {
    const earpiece = scriptedEarpieceLayer();
    const seen = listen(earpiece);
    await earpiece.layer.emit("onAudioDeviceActionNotify", { type });
    expect(seen.actions).toEqual([signal]);
  });

  it("ignores an unknown button code and an unknown event", async () => {
    const earpiece = scriptedEarpieceLayer();
    const seen = listen(earpiece);
    // Code 4 is one past the last signal, so the lookup gives undefined and nothing is published.
    await earpiece.layer.emit("onAudioDeviceActionNotify", { type: 4 });
    // An event without a handler is answered with null, not with an error.
    await expect(earpiece.layer.emit("onSomethingElse", { type: 1 })).resolves.toBeNull();
    expect(seen).toEqual({ actions: [], states: [], changes: 0, mediaButton: 0 });
  });

  it("passes on connection changes and media-button presses, logging each event", async () => {
    const earpiece = scriptedEarpieceLayer();
    const logs = captureLogs();
    const seen = listen(earpiece);
    await earpiece.layer.emit("onAudioDeviceConnectionNotify");
    // One event is sent without arguments and the other with an empty map; the log keeps them
    // apart as null and {}.
    await earpiece.layer.emit("onMediaButtonPressed", {});
    expect([seen.changes, seen.mediaButton]).toEqual([1, 1]);
    expect(logLines(logs)).toEqual([
      "MethodChannelAudioDevice: call=onAudioDeviceConnectionNotify null",
      "MethodChannelAudioDevice: call=onMediaButtonPressed {}",
    ]);
  });

  // The second report carries its level as text. Reading it throws before anything is published,
  // and the emitter gets the failure as a PlatformException, so one Battery remains from two
  // reports.
  it("publishes a battery report and checks its level", async () => {
    const earpiece = scriptedEarpieceLayer();
    const seen = listen(earpiece);
    await earpiece.layer.emit("onAudioDeviceStateNotify", { type: 0, data: { level: 80 } });
    await expect(
      earpiece.layer.emit("onAudioDeviceStateNotify", { type: 0, data: { level: "80" } }),
    ).rejects.toThrow(PlatformException);
    expect(seen.states).toEqual([new Battery()]);
  });

  // Two earpieces of the maker pass, while a wired device and a recognised headset of another
  // brand are dropped. The device must be set before the emit, as the report itself doesn't say
  // which device it came from.
  it.each([
    [deviceCode.bluetooth, "QJ4A", [new Firmware("1.2.3")]],
    [deviceCode.bluetooth, "A12345", [new Firmware("1.2.3")]],
    [deviceCode.wired, "Headset", []],
    [deviceCode.bluetooth, "Jabra 710", []],
  ])(
    "publishes a firmware report only for the maker's earpiece (type %i, %s)",
    async (type, name, states) => {
      const earpiece = scriptedEarpieceLayer();
      const logs = captureLogs();
      const seen = listen(earpiece);
      earpiece.setDevice(type, name);
      await earpiece.layer.emit("onAudioDeviceStateNotify", {
        type: 2,
        data: { version: "1.2.3" },
      });
      // Without this wait the rows that expect an empty list would pass before the query had
      // finished.
      await deviceChecked(logs);
      expect(seen.states).toEqual(states);
    },
  );

  it("logs the state report and the device it was checked against", async () => {
    const earpiece = scriptedEarpieceLayer();
    const logs = captureLogs();
    earpiece.setDevice(deviceCode.bluetooth, "QJ4A");
    await earpiece.layer.emit("onAudioDeviceStateNotify", { type: 2, data: { version: "1.2.3" } });
    await deviceChecked(logs);
    // The first line is the general event line checked above, so it is cut off. The rest shows the
    // order: the report is logged on arrival, the device once its query is answered.
    expect(logLines(logs).slice(1)).toEqual([
      "_onStateSignal: type=2, data={version: 1.2.3}",
      "MethodChannelAudioDevice: device=TAMSU Tarn",
    ]);
  });

  // The emit still succeeds, because the version is read after the event has been answered; the
  // log is the one place where the failure appears.
  it("drops, with a log line, a firmware report whose version is not text", async () => {
    const earpiece = scriptedEarpieceLayer();
    const logs = captureLogs();
    const seen = listen(earpiece);
    earpiece.setDevice(deviceCode.bluetooth, "QJ4A");
    await earpiece.layer.emit("onAudioDeviceStateNotify", { type: 2, data: { version: 7 } });
    // Waits for the failure line rather than the default, because "device=" is logged earlier,
    // before the version is read.
    await deviceChecked(logs, "firmware report failed");
    expect(seen.states).toEqual([]);
    expect(logLines(logs).at(-1)).toBe(
      'MethodChannelAudioDevice: firmware report failed: TypeError: "version": a string expected',
    );
  });

  it("ignores state reports of other types", async () => {
    const earpiece = scriptedEarpieceLayer();
    const seen = listen(earpiece);
    await earpiece.layer.emit("onAudioDeviceStateNotify", { type: 1, data: {} });
    expect(seen.states).toEqual([]);
    // An empty call list shows that the device query, which a firmware report would start, was
    // never sent.
    expect(earpiece.layer.calls).toEqual([]);
  });
});
