/*
 * Checks the device proxy against a scripted device layer and in-memory permissions: what it
 * reports about the current device, when it announces a change, when it turns on the layer's two
 * features and what ends at disposal. Device answers arrive asynchronously, so tests advance the
 * fake clock by 0 ms to let them land. The rig counts the proxy's events and lists the calls that
 * reached the layer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Firmware } from "../../../audio_device/audio_device_state_signal";
import { DeviceType } from "../../../audio_device/device_type";
import {
  deviceCode,
  scriptedEarpieceLayer,
} from "../../../audio_device/testing/scripted_audio_device";
import { Permission, PermissionStatus } from "../../../platform/permissions";
import { bindMemoryPlatform } from "../../../platform/platform";
import { captureLogs, logLines } from "../../../test/log_capture";
import { useOwnedModels } from "../testing/owned_models";
import { AudioDeviceProxyImpl } from "./audio_device_proxy";
import { WatchedDeviceStreams } from "./testing/watched_device_streams";

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

const { own } = useOwnedModels();

function proxyRig() {
  const device = bindMemoryPlatform();
  const earpiece = scriptedEarpieceLayer();
  const watched = new WatchedDeviceStreams(earpiece.bridge);
  // Bluetooth counts as supported by default; a test that needs the opposite gives a later answer
  // for the same method.
  earpiece.layer.answer("BluetoothFeature::IsSupported", true);
  const make = () => {
    const proxy = own(
      new AudioDeviceProxyImpl({
        deviceQuery: earpiece.proxy,
        streams: watched.streams,
        features: earpiece.features,
        permissions: device.permissions,
      }),
    );
    // Counting starts after construction yet misses nothing, because the first device answer is
    // handled in a promise callback, after this code has run.
    let changes = 0;
    proxy.changes.subscribe(() => (changes += 1));
    return { proxy, changes: () => changes };
  };
  const sent = () => earpiece.layer.calls.map((call) => call.method);
  return { device, earpiece, watched, make, sent };
}

const firmwareReport = { type: 2, data: { version: "2.0.1" } };

describe("AudioDeviceProxy", () => {
  it("starts as the built-in device and takes the layer's answer with one event", async () => {
    const { earpiece, make } = proxyRig();
    earpiece.setDevice(deviceCode.bluetooth, "QJ4A");
    const { proxy, changes } = make();
    // Read before the clock moves, while the query's answer is still on its way.
    expect([proxy.device.type, proxy.device.name, proxy.device.displayName]).toEqual([
      DeviceType.builtin,
      "builtin",
      "builtin",
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect([proxy.device.displayName, changes()]).toEqual(["TAMSU Tarn", 1]);
  });

  it("keeps firmware reports without an event, and forgets them at a device change", async () => {
    const { earpiece, make } = proxyRig();
    earpiece.setDevice(deviceCode.bluetooth, "QJ4A");
    const { proxy, changes } = make();
    await vi.advanceTimersByTimeAsync(0);
    await earpiece.layer.emit("onAudioDeviceStateNotify", firmwareReport);
    // A state signal of another kind must leave the stored firmware alone, so 2.0.1 is still
    // expected below.
    await earpiece.layer.emit("onAudioDeviceStateNotify", { type: 0, data: { level: 50 } });
    await vi.advanceTimersByTimeAsync(0);
    expect([proxy.firmware, changes()]).toEqual([new Firmware("2.0.1"), 1]);

    await earpiece.connect(deviceCode.wired, "Headset");
    // Checked before the clock is advanced: the change event itself clears the firmware, without
    // waiting for the new device's answer.
    expect(proxy.firmware).toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect([proxy.device.displayName, changes()]).toEqual(["wired", 2]);
  });

  it("logs a failed device query and keeps the device", async () => {
    const { earpiece, make } = proxyRig();
    const logs = captureLogs();
    // Type 9 cannot be turned into a device, so the query rejects. That has to end as a log line,
    // with no event and the starting device kept.
    earpiece.layer.answer("AudioDeviceProcess::CurrentDevice", { type: 9, name: "?" });
    const { proxy, changes } = make();
    await vi.advanceTimersByTimeAsync(0);
    expect([proxy.device.displayName, changes()]).toEqual(["builtin", 0]);
    expect(logLines(logs)).toContain(
      "AudioDeviceProxy: current device failed: ArgumentError: Unknown device type: 9",
    );
  });

  it("enables telephony once, after the phone permission", async () => {
    const { make, sent, device } = proxyRig();
    const { proxy } = make();
    const logs = captureLogs();
    await proxy.enableTelephonyFeature();
    await proxy.enableTelephonyFeature();
    expect(sent().filter((method) => method === "TelephonyFeature::Enable")).toHaveLength(1);
    // Both calls ask for the permission although the feature is enabled once, since the permission
    // comes before the test for an earlier enabling.
    expect(device.permissions.requests).toEqual([Permission.phone, Permission.phone]);
    expect(logLines(logs)).toContain("enableTelephonyFeature");
  });

  it("leaves telephony off while the phone permission is refused, and asks again later", async () => {
    const { make, sent, device } = proxyRig();
    const { proxy } = make();
    device.permissions.set(Permission.phone, PermissionStatus.denied);
    // A refused call must not mark the feature as enabled, or the call after the grant would
    // return early.
    await proxy.enableTelephonyFeature();
    expect(sent()).not.toContain("TelephonyFeature::Enable");
    device.permissions.set(Permission.phone, PermissionStatus.granted);
    await proxy.enableTelephonyFeature();
    expect(sent()).toContain("TelephonyFeature::Enable");
  });

  it.each([
    [true, PermissionStatus.granted, 1],
    [true, PermissionStatus.denied, 0],
    [false, PermissionStatus.granted, 0],
  ])(
    "with Bluetooth supported %s and permission %s enables Bluetooth %i time(s)",
    async (supported, status, times) => {
      const { make, sent, device, earpiece } = proxyRig();
      earpiece.layer.answer("BluetoothFeature::IsSupported", supported);
      device.permissions.set(Permission.bluetoothConnect, status);
      const { proxy } = make();
      await proxy.enableBluetoothFeature();
      await proxy.enableBluetoothFeature();
      expect(sent().filter((method) => method === "BluetoothFeature::Enable")).toHaveLength(times);
      // Support is tested before the permission: without support there is no request, while two
      // calls with support make two requests, even when both are refused.
      expect(device.permissions.requests.length).toBe(supported ? 2 : 0);
    },
  );
});

describe("AudioDeviceProxy dispose", () => {
  it("stops following the layer, completes its stream and ignores a late answer", async () => {
    const { earpiece, watched, make } = proxyRig();
    earpiece.setDevice(deviceCode.bluetooth, "QJ4A");
    const { proxy, changes } = make();
    let completed = false;
    proxy.changes.subscribe({ complete: () => (completed = true) });
    // Both subscriptions exist right after construction, so the empty list further down shows that
    // dispose ended them.
    expect(watched.observed()).toEqual(["stateSignalStream", "deviceChangedEventStream"]);
    proxy.dispose();
    // The query began in the constructor and its answer lands only now, after the dispose; it must
    // change neither the device nor the event count.
    await vi.advanceTimersByTimeAsync(0);
    await earpiece.layer.emit("onAudioDeviceStateNotify", firmwareReport);
    expect(watched.observed()).toEqual([]);
    expect([completed, changes(), proxy.device.displayName, proxy.firmware]).toEqual([
      true,
      0,
      "builtin",
      undefined,
    ]);
  });
});
