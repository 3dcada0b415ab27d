/*
 * Pins down the contract between the simulated earpiece layer and the app: the answers to channel
 * methods, the events sent and the state kept. Most tests build a fresh layer, act on it and
 * compare the whole list of events, so an extra, missing or reordered event fails them. Numeric
 * codes are written out as literals because they are what crosses the channel, so a changed code
 * is noticed here.
 */
import { describe, expect, it } from "vitest";
import type { ChannelValue } from "../../../src/platform/method_channel_value";
import { captureLogs, logLines } from "../../../src/test/log_capture";
import { ActionCode, EarpieceLayer } from "./headset_layer";
import type { SimulatedDeviceKind } from "./simulated_devices";

function layerWithEvents() {
  const layer = new EarpieceLayer();
  const events: { event: string; args: ChannelValue }[] = [];
  // The sink is set before any action, since the layer drops events while nobody listens.
  layer.setEventSink((event, args) => events.push({ event, args }));
  return { layer, events };
}

const connection = { event: "onAudioDeviceConnectionNotify", args: {} };
/**
 * Type 2 here means a firmware notice, as opposed to type 0 for the battery. It has nothing to do
 * with type 2 in a device answer, which means wired.
 */
const firmware = (version: string) => ({
  event: "onAudioDeviceStateNotify",
  args: { type: 2, data: { version } },
});

describe("EarpieceLayer methods", () => {
  // These are the answers of an untouched layer: the built-in device is current and Bluetooth
  // counts as supported.
  it.each([
    ["AudioDeviceProcess::CurrentDevice", { type: 0, name: "builtin" }],
    ["TelephonyFeature::Enable", null],
    ["BluetoothFeature::Enable", null],
    ["BluetoothFeature::IsSupported", true],
  ])("answers %s", async (method, answer) => {
    expect(await new EarpieceLayer().handle(method, undefined)).toEqual(answer);
  });

  it("rejects a method it does not know as not implemented", async () => {
    // The message names both the method and the channel, so the whole text is compared.
    await expect(new EarpieceLayer().handle("AudioDeviceProcess::Reset", null)).rejects.toThrow(
      '"AudioDeviceProcess::Reset" is not implemented on the "audio_device" channel',
    );
  });

  it("answers IsSupported false once Bluetooth is switched off", async () => {
    const layer = new EarpieceLayer();
    layer.setBluetoothSupported(false);
    expect(await layer.handle("BluetoothFeature::IsSupported", null)).toBe(false);
  });

  it("keeps the feature switches and the calls for tests to read", async () => {
    const layer = new EarpieceLayer();
    await layer.handle("TelephonyFeature::Enable", null);
    // Enabling telephony must leave the Bluetooth switch alone; the two are separate.
    expect(layer.getState()).toMatchObject({ telephonyEnabled: true, bluetoothEnabled: false });
    expect(layer.calls).toEqual(["TelephonyFeature::Enable"]);
  });
});

describe("EarpieceLayer devices", () => {
  // Each row gives the kind, the expected current device and the preset firmware. Without a
  // firmware version only the connection is announced; with one, as for clew and 1.4.2, a firmware
  // notice follows it.
  it.each<[SimulatedDeviceKind, { type: number; name: string }, string | undefined]>([
    ["builtin", { type: 0, name: "builtin" }, undefined],
    ["wired", { type: 2, name: "wired" }, undefined],
    ["bluetooth", { type: 1, name: "Headset" }, undefined],
    ["clew", { type: 1, name: "A12345" }, "1.4.2"],
    ["wisp", { type: 1, name: "QJ3AB12CD" }, "2.0.1"],
    ["tarn", { type: 1, name: "QJ4A1B2" }, "3.1.0"],
  ])("connects a %s device and announces it", async (kind, current, version) => {
    const { layer, events } = layerWithEvents();
    layer.simulateDevice(kind);
    expect(await layer.handle("AudioDeviceProcess::CurrentDevice", null)).toEqual(current);
    expect(events).toEqual(version === undefined ? [connection] : [connection, firmware(version)]);
  });

  it("takes a given name and firmware, even for a device the app will not trust with one", async () => {
    const { layer, events } = layerWithEvents();
    // Given values replace the presets: a wired device normally has no firmware and sends one
    // event, but here it sends two.
    layer.simulateDevice("wired", { name: "Desk headset", firmware: "9.9" });
    expect(await layer.handle("AudioDeviceProcess::CurrentDevice", null)).toEqual({
      type: 2,
      name: "Desk headset",
    });
    expect(events).toEqual([connection, firmware("9.9")]);
  });

  // Enabling Bluetooth repeats the announcement for a device that is already connected. The
  // built-in device is not announced this way, although choosing it in simulateDevice does send a
  // connection event.
  it.each<[SimulatedDeviceKind, unknown[]]>([
    ["builtin", []],
    ["wired", [connection]],
    ["tarn", [connection, firmware("3.1.0")]],
  ])(
    "announces a %s device present before Bluetooth is switched on, once",
    async (kind, expected) => {
      const { layer, events } = layerWithEvents();
      layer.simulateDevice(kind);
      // Clears what simulateDevice sent, so that only events caused by enabling are compared.
      events.length = 0;
      await layer.handle("BluetoothFeature::Enable", null);
      // The second call must add nothing, otherwise the app would see the same device connect
      // twice.
      await layer.handle("BluetoothFeature::Enable", null);
      expect(events).toEqual(expected);
    },
  );
});

describe("EarpieceLayer events", () => {
  // Each row holds a label, the action, and the one event with its arguments that the action must
  // send.
  it.each<[string, (layer: EarpieceLayer) => void, string, Record<string, unknown>]>([
    ["a button press", (l) => l.pressButton(), "onAudioDeviceActionNotify", { type: 2 }],
    ["a button release", (l) => l.releaseButton(), "onAudioDeviceActionNotify", { type: 3 }],
    ["a click", (l) => l.sendAction(ActionCode.click), "onAudioDeviceActionNotify", { type: 0 }],
    [
      "a double click",
      (l) => l.sendAction(ActionCode.doubleClick),
      "onAudioDeviceActionNotify",
      { type: 1 },
    ],
    ["the media button", (l) => l.pressMediaButton(), "onMediaButtonPressed", {}],
    [
      "a battery level",
      (l) => l.setBattery(80),
      "onAudioDeviceStateNotify",
      { type: 0, data: { level: 80 } },
    ],
    [
      "a firmware version",
      (l) => l.reportFirmware("2.1"),
      "onAudioDeviceStateNotify",
      { type: 2, data: { version: "2.1" } },
    ],
  ])("sends %s", (_name, act, event, args) => {
    const { layer, events } = layerWithEvents();
    act(layer);
    expect(events).toEqual([{ event, args }]);
  });

  // 50.5 is within range but not whole, -1 and 101 lie just outside 0 to 100, and NaN would slip
  // through a check made only of less-than and greater-than comparisons.
  it.each([50.5, -1, 101, Number.NaN])(
    "refuses the battery level %s and sends nothing",
    (level) => {
      const { layer, events } = layerWithEvents();
      expect(() => layer.setBattery(level)).toThrow(RangeError);
      expect(events).toEqual([]);
      // The refused level must not be stored either, so the check has to come before any change of
      // state.
      expect(layer.getState().battery).toBeUndefined();
    },
  );

  it("forgets the battery level when another device connects", () => {
    const { layer } = layerWithEvents();
    layer.simulateDevice("clew");
    // Set after the first device connects, so the level belongs to clew and must not be shown for
    // wisp.
    layer.setBattery(40);
    layer.simulateDevice("wisp");
    expect(layer.getState().battery).toBeUndefined();
  });

  it("drops events until the app listens, and says so in the debug log", () => {
    // Capturing starts before the layer acts, so the dropped event's log line is caught.
    const records = captureLogs();
    const layer = new EarpieceLayer();
    expect(() => layer.pressButton()).not.toThrow();
    expect(logLines(records)).toEqual([
      "earpiece layer: no listener, dropped onAudioDeviceActionNotify",
    ]);
  });

  it("tells subscribers about each change, with a new state object", () => {
    const layer = new EarpieceLayer();
    // Kept to compare by identity: a subscriber that compares references would miss a change made
    // inside the same object.
    const before = layer.getState();
    let changes = 0;
    const unsubscribe = layer.subscribe(() => changes++);
    layer.setBluetoothSupported(false);
    unsubscribe();
    // This change comes after unsubscribing, so the count stays at 1 and not 2.
    layer.setBluetoothSupported(true);
    expect(changes).toBe(1);
    expect(layer.getState()).not.toBe(before);
  });
});
