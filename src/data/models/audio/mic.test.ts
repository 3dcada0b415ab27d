/*
 * Drives the microphone model through a rig that notes each command to the recorder as a short
 * string, such as "mode:3" or "start:true", and counts the announced changes. `takeSent` hands
 * over the commands noted since its last call, so the tests read them stretch by stretch and the
 * order within a list matters. Work started by phone, device and settings events is not awaited by
 * whoever emits them, hence the `flush` before many checks. Time is faked, which lets the 5 s
 * restart wait be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AudioGateMode } from "../../../audio/audio_gate_mode";
import { DeviceType } from "../../../audio_device/device_type";
import { deviceCode } from "../../../audio_device/testing/scripted_audio_device";
import { clock } from "../../../platform/clock";
import { PlatformException } from "../../../platform/method_channel";
import { Permission, PermissionStatus } from "../../../platform/permissions";
import { captureLogs, logLines } from "../../../test/log_capture";
import { CallState } from "../phone/phone_state";
import { useOwnedModels } from "../testing/owned_models";
import { micRig, type MicRig } from "./testing/mic_rig";

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

const { own } = useOwnedModels();

/**
 * Gives a microphone that is already recording, with the commands of its own acquire thrown away,
 * so a test's first `takeSent` shows only what the test caused.
 */
async function acquired(rig: MicRig) {
  const mic = rig.build();
  await mic.acquire();
  rig.takeSent();
  return mic;
}

describe("Mic gate modes", () => {
  // Only automatic depends on voice detection: with it off, the recorder is sent 2, the same code
  // as for open, while `mode` still answers automatic.
  it.each([
    [AudioGateMode.automatic, true, "mode:1"],
    [AudioGateMode.automatic, false, "mode:2"],
    [AudioGateMode.open, true, "mode:2"],
    [AudioGateMode.open, false, "mode:2"],
    [AudioGateMode.closed, true, "mode:3"],
    [AudioGateMode.closed, false, "mode:3"],
  ])(
    "configure(%s) with voice detection %s sends %s and keeps the mode asked",
    async (mode, vad, sent) => {
      const rig = own(micRig());
      // Set before the microphone is built: once it listens to the settings, this change would
      // itself send the mode and the parameters.
      await rig.settings.setVad(vad);
      const mic = rig.build();
      await mic.configure(mode);
      expect(rig.takeSent()).toEqual([sent]);
      expect(mic.mode).toBe(mode);
      expect(rig.changes()).toBe(1);
    },
  );

  // `configure` announces without comparing modes, unlike `close`, which goes through the
  // comparing path.
  it("announces configure even when the mode did not change", async () => {
    const rig = own(micRig());
    const mic = rig.build();
    await mic.configure(AudioGateMode.closed);
    await mic.configure(AudioGateMode.closed);
    expect(rig.changes()).toBe(2);
  });

  it("re-sends hands-free gating, and the parameters, when voice detection comes back on", async () => {
    const rig = own(micRig());
    await rig.settings.setVad(false);
    const mic = rig.build();
    await mic.configure(AudioGateMode.automatic);
    expect(rig.takeSent()).toEqual(["mode:2"]);
    // The settings listener sends the stored mode again, now as 1 instead of 2, and then the
    // parameters. The stored mode was automatic all along, so the count stays at the 1 from
    // `configure`.
    await rig.settings.setVad(true);
    await rig.flush();
    expect(rig.takeSent()).toEqual(["mode:1", "vad:63.2/32.0"]);
    expect([mic.mode, rig.changes()]).toEqual([AudioGateMode.automatic, 1]);
  });

  // The mode starts out closed. The command goes out before the old and new modes are compared, so
  // it is sent even when nothing changes.
  it("sends closed but announces nothing when closing an already closed microphone", async () => {
    const rig = own(micRig());
    const mic = rig.build();
    await mic.close();
    expect(rig.takeSent()).toEqual(["mode:3"]);
    expect(rig.changes()).toBe(0);
  });

  it("recalls the full format with the gate closed only while no room holds the microphone", async () => {
    const rig = own(micRig());
    const mic = rig.build();
    await mic.configure(AudioGateMode.open);
    rig.takeSent();
    await mic.recall();
    expect(rig.takeSent()).toEqual(["format"]);
    // Two announcements: one from `configure`, one from `recall`.
    expect([mic.mode, rig.changes()]).toEqual([AudioGateMode.closed, 2]);

    // Once acquired, `recall` returns at once; otherwise it would close the gate under the rooms
    // that are using it.
    await mic.acquire();
    rig.takeSent();
    await mic.recall();
    expect([rig.takeSent(), rig.changes()]).toEqual([[], 2]);
  });

  // Looks at the raw engine arguments, since the short "format" entry hides the values. `recall`
  // passes no voice-detection parameters, which reach the engine as null.
  it("recalls with 40 ms Opus frames at 16 kHz and noise suppression on", async () => {
    const rig = own(micRig());
    await rig.build().recall();
    expect(rig.audio.engine.argsOf("RecordStream::Configure")).toEqual([
      {
        outputFrameDurationMills: 40,
        outputSamplingRate: 16000,
        codecType: 2,
        mode: 3,
        noiseSuppression: true,
        vadParams: null,
      },
    ]);
  });
});

describe("Mic acquisition and release", () => {
  // The second acquire stops at the acquired flag and sends nothing. The parameters go out before
  // the start, so recording begins with the right thresholds.
  it("acquires once, with the default table at the sensitivity setting and the native-audio setting", async () => {
    const rig = own(micRig());
    await rig.settings.setVadSensitivity(5);
    await rig.settings.setNativeAudio(false);
    const mic = rig.build();
    await mic.acquire();
    await mic.acquire();
    expect(rig.takeSent()).toEqual(["vad:62.0/30.0", "start:false"]);
    expect(mic.isActive).toBe(true);
    expect(rig.changes()).toBe(0);
  });

  // A refusal is not an error: `acquire` resolves before anything is configured or started.
  it("stays receive-only without the microphone permission", async () => {
    const rig = own(micRig());
    rig.device.permissions.set(Permission.microphone, PermissionStatus.denied);
    const mic = rig.build();
    await mic.acquire();
    expect(rig.takeSent()).toEqual([]);
    expect(mic.isActive).toBe(false);
    // Checked before the direct `requestPermission` below, which asks once more and would make the
    // list longer.
    expect(rig.device.permissions.requests).toEqual([Permission.microphone]);
    await expect(mic.requestPermission()).resolves.toBe(false);
  });

  // The gate is closed through `configure`, so the release adds a second announcement to that of
  // opening it. A second release finds nothing acquired and sends nothing. The permission answer
  // is not remembered, so two acquires make two requests.
  it("closes an open gate before releasing, and asks for the permission again at the next acquire", async () => {
    const rig = own(micRig());
    const mic = await acquired(rig);
    await mic.configure(AudioGateMode.open);
    await mic.release();
    expect(rig.takeSent()).toEqual(["mode:2", "mode:3", "release"]);
    expect([mic.isActive, mic.mode, rig.changes()]).toEqual([false, AudioGateMode.closed, 2]);
    await mic.release();
    expect(rig.takeSent()).toEqual([]);
    await mic.acquire();
    expect(rig.takeSent()).toEqual(["vad:63.2/32.0", "start:true"]);
    expect(rig.device.permissions.requests).toHaveLength(2);
  });

  it("runs a release that comes during an acquire only after the acquire has ended", async () => {
    const rig = own(micRig());
    // Replaced by the real resolver only when the engine is asked to start; until it is called,
    // the acquire stays inside its start and keeps the lock.
    let answerStart = () => {};
    rig.audio.engine.answer(
      "RecordStream::Start",
      () => new Promise((resolve) => (answerStart = () => resolve(null))),
    );
    const mic = rig.build();
    const acquiring = mic.acquire();
    const releasing = mic.release();
    // Takes the acquire as far as its open start. The release is waiting for the lock by then, so
    // no "release" may show up yet.
    await rig.flush();
    expect(rig.takeSent()).toEqual(["vad:63.2/32.0", "start:true"]);
    answerStart();
    await Promise.all([acquiring, releasing]);
    // There is no "mode:3" before it, because the gate was never opened.
    expect(rig.takeSent()).toEqual(["release"]);
    expect(mic.isActive).toBe(false);
  });

  // The acquired flag is set only after the start has succeeded, so the second try is not taken
  // for a repeat and sends both commands again.
  it("is left not acquired by an engine failure, and frees the lock for the next try", async () => {
    const rig = own(micRig());
    rig.audio.engine.fail("RecordStream::Start", new PlatformException("busy", "no microphone"));
    const mic = rig.build();
    await expect(mic.acquire()).rejects.toThrow("no microphone");
    expect(mic.isActive).toBe(false);
    rig.audio.engine.answer("RecordStream::Start", null);
    rig.takeSent();
    await mic.acquire();
    expect(rig.takeSent()).toEqual(["vad:63.2/32.0", "start:true"]);
    expect(mic.isActive).toBe(true);
  });

  // `isActive` is cleared before the recorder is stopped, so it is false even though the stop
  // rejects. The acquired flag is cleared after the stop and stays set here, which lets a later
  // release try again.
  it("passes a failed release on after clearing isActive", async () => {
    const rig = own(micRig());
    const mic = await acquired(rig);
    rig.audio.engine.fail("RecordStream::Release", new PlatformException("busy", "stuck"));
    await expect(mic.release()).rejects.toThrow("stuck");
    expect(mic.isActive).toBe(false);
  });

  // Both readers subscribe before the frame is emitted, and each gets it once; the timestamp 40
  // arrives as the bigint 40n.
  it("hands every reader every encoded frame", async () => {
    const rig = own(micRig());
    const mic = rig.build();
    const first: bigint[] = [];
    const second: bigint[] = [];
    mic.encodedStream.subscribe((frame) => first.push(frame.timestamp));
    mic.encodedStream.subscribe((frame) => second.push(frame.timestamp));
    await rig.audio.engine.emit("onEncoded", { timestamp: 40, sample: new Uint8Array([1]) });
    expect([first, second]).toEqual([[40n], [40n]]);
  });
});

describe("Mic during a phone call", () => {
  // Ringing and answering each send their own pause, hence two. The end of the call starts the
  // recorder again rather than undoing the pauses one by one.
  it("pauses while a call rings or runs and resumes after it", async () => {
    const rig = own(micRig());
    await acquired(rig);
    rig.device.phoneCallState.emit(CallState.incoming);
    rig.device.phoneCallState.emit(CallState.started);
    await rig.flush();
    expect(rig.takeSent()).toEqual(["pause", "pause"]);
    rig.device.phoneCallState.emit(CallState.ended);
    await rig.flush();
    expect(rig.takeSent()).toEqual(["start:true"]);
  });

  // The listener is in place from construction, but without an acquire each of these states is
  // dropped before it can pause or start anything.
  it("ignores call states while not acquired", async () => {
    const rig = own(micRig());
    rig.build();
    for (const state of [CallState.incoming, CallState.ended, CallState.noCall]) {
      rig.device.phoneCallState.emit(state);
    }
    await rig.flush();
    expect(rig.takeSent()).toEqual([]);
  });

  // The release clears the acquired flag while the call is running, so the end of the call finds
  // nothing to resume.
  it("does not resume after a release", async () => {
    const rig = own(micRig());
    const mic = await acquired(rig);
    rig.device.phoneCallState.emit(CallState.started);
    await mic.release();
    rig.device.phoneCallState.emit(CallState.ended);
    await rig.flush();
    expect(rig.takeSent()).toEqual(["pause", "release"]);
  });
});

describe("Mic device changes", () => {
  it("stores a wired headset and leaves recording alone, announcing nothing", async () => {
    const rig = own(micRig());
    const mic = await acquired(rig);
    await rig.earpiece.connect(deviceCode.wired, "Headset");
    // Well past the 5 s wait, to show that a wired device does not cause a delayed restart either.
    await vi.advanceTimersByTimeAsync(6000);
    expect(mic.device.type).toBe(DeviceType.wired);
    expect(rig.takeSent()).toEqual([]);
    expect(rig.changes()).toBe(0);
  });

  // An earpiece gets its own button delegate and thresholds, then the recorder is stopped, left
  // alone for 5 s and started. The two steps of 4999 ms and 1 ms pin the wait exactly: nothing at
  // 4999, the start at 5000.
  it("follows a Wisp with its table, and restarts recording 5 s after releasing it", async () => {
    const rig = own(micRig());
    const mic = await acquired(rig);
    await rig.earpiece.connect(deviceCode.bluetooth, "XA12FF");
    await rig.flush();
    expect(mic.device.displayName).toBe("TAMSU wisp");
    expect(rig.takeSent()).toEqual(["vad:70.0/32.0", "release"]);
    await vi.advanceTimersByTimeAsync(4999);
    expect(rig.takeSent()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.takeSent()).toEqual(["start:true"]);
    expect(rig.changes()).toBe(0);
  });

  it("skips the restart when the microphone was released during the 5 s", async () => {
    const rig = own(micRig());
    const mic = await acquired(rig);
    await rig.earpiece.connect(deviceCode.bluetooth, "QJ4A");
    await rig.flush();
    await mic.release();
    await vi.advanceTimersByTimeAsync(5000);
    // The first release belongs to the device change, the second to `mic.release()`, which still
    // counts the microphone as acquired during the wait. After 5 s the flag is off and no start
    // follows.
    expect(rig.takeSent()).toEqual(["vad:63.2/27.0", "release", "release"]);
  });

  it("learns an earpiece that was already connected at start", async () => {
    const rig = own(micRig());
    // Must come before `build`, whose constructor asks for the current device.
    rig.earpiece.setDevice(deviceCode.bluetooth, "XA12FF");
    const mic = rig.build();
    await rig.flush();
    expect(mic.device.displayName).toBe("TAMSU wisp");
    // Only the parameters are sent: learning the start-up device never stops or restarts the
    // recorder.
    expect(rig.takeSent()).toEqual(["vad:70.0/32.0"]);
  });

  it("lets a change reported during the start-up query win over the start-up answer", async () => {
    const rig = own(micRig());
    let answers = 0;
    rig.earpiece.layer.answer("AudioDeviceProcess::CurrentDevice", async () => {
      answers += 1;
      // The start-up query is answered last, with the device that was present before.
      if (answers === 1) await clock.delay(10);
      return answers === 1 ? { type: 1, name: "QJ4A" } : { type: 2, name: "Headset" };
    });
    const mic = rig.build();
    await rig.earpiece.layer.emit("onAudioDeviceConnectionNotify");
    await vi.advanceTimersByTimeAsync(20);
    expect(mic.device.type).toBe(DeviceType.wired);
  });

  // The device is stored only after the query has answered, so a rejected query leaves the
  // built-in one in place. The failure ends in the log, with the "Mic:" prefix and the name of the
  // task.
  it("logs a failed device query and keeps the device it had", async () => {
    const rig = own(micRig());
    const logs = captureLogs();
    const mic = rig.build();
    rig.earpiece.layer.answer("AudioDeviceProcess::CurrentDevice", null);
    await rig.earpiece.layer.emit("onAudioDeviceConnectionNotify");
    await rig.flush();
    expect(mic.device.displayName).toBe("builtin");
    expect(logLines(logs)).toContain("Mic: device change failed: Error: What a Terrible Failure");
  });
});

describe("Mic and the talk settings", () => {
  // Only the sensitivity changes, yet the mode goes out too, because the listener does not look at
  // which setting moved. The numbers come from the earpiece's own table; the mode is the same as
  // before, so nothing new is announced.
  it("re-sends the mode and the device's parameters at any settings change", async () => {
    const rig = own(micRig());
    rig.earpiece.setDevice(deviceCode.bluetooth, "QJ4A");
    const mic = rig.build();
    await rig.flush();
    await mic.configure(AudioGateMode.automatic);
    rig.takeSent();
    await rig.settings.setVadSensitivity(1);
    await rig.flush();
    expect(rig.takeSent()).toEqual(["mode:1", "vad:64.4/29.0"]);
    expect(rig.changes()).toBe(1);
  });
});

describe("Mic dispose", () => {
  it("lets go of every stream it listened to and completes its own", async () => {
    const rig = own(micRig());
    const mic = rig.build();
    let completed = false;
    mic.changes.subscribe({ complete: () => (completed = true) });
    // The listing order is the rig's: the microphone itself subscribes to the phone state before
    // the settings.
    expect(rig.observed()).toEqual([
      "actionSignalStream",
      "deviceChangedEventStream",
      "mediaButtonPressedEventStream",
      "settings",
      "phoneState",
    ]);
    mic.dispose();
    expect([rig.observed(), completed]).toEqual([[], true]);
  });

  it("ends the 5 s wait of a device change, so recording is not restarted", async () => {
    const rig = own(micRig());
    const mic = await acquired(rig);
    await rig.earpiece.connect(deviceCode.bluetooth, "XA12FF");
    await rig.flush();
    expect(rig.takeSent()).toEqual(["vad:70.0/32.0", "release"]);
    // The one timer is the 5 s wait. It must be gone right after `dispose`, not merely run out
    // without effect.
    expect(vi.getTimerCount()).toBe(1);
    mic.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(6000);
    // The recorder stays released: `dispose` sends no command of its own and the restart has been
    // called off.
    expect(rig.takeSent()).toEqual([]);
  });
});
