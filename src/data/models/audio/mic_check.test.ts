/*
 * Drives a real `MicCheckImpl` against a scripted audio engine, a scripted device layer and an
 * in-memory platform, and compares the exact order of engine calls. Each test builds its own rig,
 * triggers a start, a stop, or a device or settings change, then reads the resulting calls through
 * `takeSent`, which also empties the log. Calls caused by setup are thrown away the same way, so
 * an expectation covers just the step under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scriptedAudioEngine } from "../../../audio/testing/scripted_audio_engine";
import {
  deviceCode,
  scriptedEarpieceLayer,
} from "../../../audio_device/testing/scripted_audio_device";
import { Permission, PermissionStatus } from "../../../platform/permissions";
import { bindMemoryPlatform } from "../../../platform/platform";
import { TalkSettingsModelImpl } from "../talk/talk_settings_model";
import { useOwnedModels } from "../testing/owned_models";
import { Watched } from "../testing/watched";
import { MicCheckImpl } from "./mic_check";
import { WatchedDeviceStreams } from "./testing/watched_device_streams";

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

const { own } = useOwnedModels();

function micCheckRig() {
  const device = bindMemoryPlatform();
  const audio = scriptedAudioEngine();
  const earpiece = scriptedEarpieceLayer();
  const watchedEarpiece = new WatchedDeviceStreams(earpiece.bridge);
  const settings = own(new TalkSettingsModelImpl(device.preferences));
  const settingsChanges = new Watched(settings.changes);
  // The getter is replaced before the model below is built, because its constructor subscribes at
  // once and would otherwise bypass the watcher.
  vi.spyOn(settings, "changes", "get").mockReturnValue(settingsChanges.stream);
  const check = own(
    new MicCheckImpl({
      engine: audio.micCheck,
      settings,
      deviceQuery: earpiece.proxy,
      streams: watchedEarpiece.streams,
      permissions: device.permissions,
    }),
  );
  const observed = () => [
    ...watchedEarpiece.observed(),
    ...(settingsChanges.observed ? ["settings"] : []),
  ];
  // Shortens each engine call to a text: Configure shows the third element of `vadParams`, Start
  // the `nativeAudio` flag, so `{ nativeAudio: false }` reads "start:false".
  const takeSent = () => {
    const sent = audio.engine.calls.map(({ method, args }) => {
      const map = args as { vadParams?: Float64Array; nativeAudio?: boolean } | null;
      if (method === "MicCheckStream::Configure") return `configure:${map?.vadParams?.[2]}`;
      if (method === "MicCheckStream::Start") return `start:${String(map?.nativeAudio)}`;
      return method === "MicCheckStream::Stop" ? "stop" : method;
    });
    // Emptied in place because the engine keeps appending to this same array.
    audio.engine.calls.length = 0;
    return sent;
  };
  return { device, earpiece, settings, check, takeSent, observed };
}

describe("MicCheck", () => {
  it("configures with the default table, then starts with the native-audio setting, each time", async () => {
    const { check, settings, takeSent } = micCheckRig();
    await settings.setNativeAudio(false);
    await vi.advanceTimersByTimeAsync(0);
    // Drops the configure call that the settings change itself caused, leaving those of the two
    // starts.
    takeSent();
    await check.start();
    await check.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(takeSent()).toEqual(["configure:32", "start:false", "configure:32", "start:false"]);
  });

  it("configures but does not start without the microphone permission", async () => {
    const { check, device, takeSent } = micCheckRig();
    device.permissions.set(Permission.microphone, PermissionStatus.denied);
    await check.start();
    await vi.advanceTimersByTimeAsync(0);
    // `start` configures before it checks the permission, so a denial holds back the start call
    // alone.
    expect(takeSent()).toEqual(["configure:32"]);
  });

  it("restarts a running check with the new device's table after a device change", async () => {
    const { check, earpiece, takeSent } = micCheckRig();
    await check.start();
    takeSent();
    await earpiece.connect(deviceCode.bluetooth, "QJ4A");
    // The change handler is detached from the event, so its chain of awaits has to be drained
    // before the calls are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(takeSent()).toEqual(["configure:27", "stop", "start:true"]);
  });

  it("only reconfigures and stops a stopped check at a device change", async () => {
    const { check, earpiece, takeSent } = micCheckRig();
    await check.start();
    await check.stop();
    takeSent();
    await earpiece.connect(deviceCode.bluetooth, "XA12FF");
    await vi.advanceTimersByTimeAsync(0);
    // The stop is sent although nothing runs, because the handler stops unconditionally; the
    // restart alone depends on the running state.
    expect(takeSent()).toEqual(["configure:32", "stop"]);
  });

  it("reconfigures with the device's table at every settings change", async () => {
    const { earpiece, settings, takeSent } = micCheckRig();
    await earpiece.connect(deviceCode.bluetooth, "QJ4A");
    await vi.advanceTimersByTimeAsync(0);
    takeSent();
    await settings.setVadSensitivity(5);
    await vi.advanceTimersByTimeAsync(0);
    // This device gave 27 in the restart test, before the sensitivity was set to 5. No stop or
    // start follows, since a settings change just configures.
    expect(takeSent()).toEqual(["configure:25"]);
  });
});

describe("MicCheck dispose", () => {
  it("stops following the device and the settings", async () => {
    const { check, earpiece, settings, takeSent, observed } = micCheckRig();
    expect(observed()).toEqual(["deviceChangedEventStream", "settings"]);
    check.dispose();
    expect(observed()).toEqual([]);
    await earpiece.connect(deviceCode.bluetooth, "QJ4A");
    await settings.setVadSensitivity(5);
    await vi.advanceTimersByTimeAsync(0);
    expect(takeSent()).toEqual([]);
  });
});
