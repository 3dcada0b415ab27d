/*
 * Checks how the view model follows the connected device and its firmware, and how
 * audioDevicesBody turns the two into the content to show. The rig wires a real
 * AudioDeviceProxyImpl to a scripted earpiece layer under fake timers; each event sent through the
 * layer is followed by a zero-length timer advance, which lets it travel to the view model before
 * anything is checked. Counting notifications matters as much as the values, since each one costs
 * the page a redraw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Device } from "../../../audio_device/device";
import {
  deviceCode,
  scriptedEarpieceLayer,
} from "../../../audio_device/testing/scripted_audio_device";
import { AudioDeviceProxyImpl } from "../../../data/models/audio/audio_device_proxy";
import { useOwnedModels } from "../../../data/models/testing/owned_models";
import { bindMemoryPlatform } from "../../../platform/platform";
import { AudioDevicesPageViewModel, audioDevicesBody } from "./audio_devices_page_view_model";

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

const { own } = useOwnedModels();

/**
 * The state message for firmware has type 2; a battery report, used further down, has type 0 and a
 * level instead.
 */
const firmware = (version: string) => ({ type: 2, data: { version } });

async function rig(type: number, name: string) {
  const memory = bindMemoryPlatform();
  const earpiece = scriptedEarpieceLayer();
  earpiece.setDevice(type, name);
  const proxy = own(
    new AudioDeviceProxyImpl({
      deviceQuery: earpiece.proxy,
      streams: earpiece.streams,
      features: earpiece.features,
      permissions: memory.permissions,
    }),
  );
  // Lets promise callbacks and timers that are already due run, so the proxy has settled before a
  // view model reads the device from it.
  await vi.advanceTimersByTimeAsync(0);
  // Opening is a separate step so that a test can send messages before the view model exists.
  const open = () => {
    const viewModel = own(
      new AudioDevicesPageViewModel({ proxy, stateSignals: earpiece.streams.stateSignalStream }),
    );
    let redraws = 0;
    // Counting starts after construction, so only later notifications are included.
    viewModel.subscribe(() => (redraws += 1));
    return { viewModel, redraws: () => redraws };
  };
  return { earpiece, open };
}

describe("AudioDevicesPageViewModel", () => {
  it.each([
    ["a Tarn", "QJ4A123", "1.2.3", { kind: "tarn", name: "QJ4A123", firmwareVersion: "1.2.3" }],
    ["a Clew", "QJ2A12345", "0.9", { kind: "clew", name: "QJ2A12345", firmwareVersion: "0.9" }],
    ["a Wisp, which shows no firmware", "QJ3AB1234", "3.0", { kind: "wisp", name: "QJ3AB1234" }],
  ])("%s reporting its firmware after the connection", async (_what, name, sent, shown) => {
    const { earpiece, open } = await rig(deviceCode.builtin, "Android");
    const { viewModel, redraws } = open();
    // A function rather than a value, so each check recomputes the body from the view model's
    // present state.
    const body = () => audioDevicesBody(viewModel.currentDevice, viewModel.firmwareVersion);
    await earpiece.connect(deviceCode.bluetooth, name);
    await vi.advanceTimersByTimeAsync(0);
    // The connection alone costs one redraw and leaves the version undefined. toEqual treats an
    // undefined property like a missing one, so the Wisp row, whose body has no version, fits the
    // same check.
    expect([body(), redraws()]).toEqual([{ ...shown, firmwareVersion: undefined }, 1]);
    await earpiece.layer.emit("onAudioDeviceStateNotify", firmware(sent));
    await vi.advanceTimersByTimeAsync(0);
    // The version brings the second redraw. This holds for the Wisp too: the view model announces
    // it, although the body doesn't show it.
    expect([body(), redraws()]).toEqual([shown, 2]);
  });

  it("takes the firmware already held when it opens, and ignores battery reports", async () => {
    const { earpiece, open } = await rig(deviceCode.bluetooth, "QJ4A123");
    await earpiece.layer.emit("onAudioDeviceStateNotify", firmware("2.0.1"));
    await vi.advanceTimersByTimeAsync(0);
    const { viewModel, redraws } = open();
    // The report came before this view model was opened, so the value can't have arrived through
    // its own subscription; it is taken from what was already held.
    expect(viewModel.firmwareVersion).toBe("2.0.1");
    await earpiece.layer.emit("onAudioDeviceStateNotify", { type: 0, data: { level: 50 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(redraws()).toBe(0);
  });

  it("redraws for another earpiece of the same model only when its name differs", async () => {
    const { earpiece, open } = await rig(deviceCode.bluetooth, "QJ4A123");
    const { viewModel, redraws } = open();
    // The same name is connected again, so nothing visible changes and the count has to stay at
    // zero.
    await earpiece.connect(deviceCode.bluetooth, "QJ4A123");
    await vi.advanceTimersByTimeAsync(0);
    expect(redraws()).toBe(0);
    await earpiece.connect(deviceCode.bluetooth, "QJ4B999");
    await vi.advanceTimersByTimeAsync(0);
    // QJ4B999 is a Tarn like QJ4A123, yet the page shows the name, so this change must be
    // announced.
    expect([viewModel.currentDevice.name, redraws()]).toEqual(["QJ4B999", 1]);
  });

  it("stops following the device when disposed", async () => {
    const { earpiece, open } = await rig(deviceCode.builtin, "Android");
    const { viewModel, redraws } = open();
    viewModel.dispose();
    await earpiece.connect(deviceCode.wired, "Headset");
    await vi.advanceTimersByTimeAsync(0);
    // After disposal the view model keeps the last device it saw, the phone, and notifies nobody
    // about the headset.
    expect([viewModel.currentDevice.name, redraws()]).toEqual(["Android", 0]);
  });
});

describe("audioDevicesBody", () => {
  // A recognised Bluetooth headset that isn't one of the models with instructions, so the list is
  // expected for it.
  const other = Device.knownBluetooth("Jabra", "Jabra Talk");
  it.each([
    ["the phone itself", Device.builtin("Android"), undefined, { kind: "list" }],
    ["another make's headset", other, undefined, { kind: "list" }],
    ["an unknown Bluetooth device", Device.unknownBluetooth("BT"), undefined, { kind: "list" }],
    ["a wired headset", Device.wired("Headset"), undefined, { kind: "wired" }],
    [
      "a Tarn without firmware",
      Device.tamsuTarn("QJ4A"),
      undefined,
      { kind: "tarn", name: "QJ4A" },
    ],
    [
      "a Tarn with firmware",
      Device.tamsuTarn("QJ4A"),
      "1.0",
      { kind: "tarn", firmwareVersion: "1.0" },
    ],
    [
      "a Clew with firmware",
      Device.tamsuClew("QJ2A"),
      "2.0",
      { kind: "clew", firmwareVersion: "2.0" },
    ],
    ["a Wisp", Device.tamsuWisp("QJ3A"), undefined, { kind: "wisp", name: "QJ3A" }],
  ])("%s", (_what, device, version, expected) => {
    // toMatchObject compares only the properties a row names, so the list rows can leave out the
    // device that the body also carries.
    expect(audioDevicesBody(device, version)).toMatchObject(expected);
  });
});
