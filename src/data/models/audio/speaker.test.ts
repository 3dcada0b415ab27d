/*
 * Runs `SpeakerImpl` with real settings and phone-state models over an in-memory platform, and
 * reads what reaches the scripted engine. The tests follow the speaker's two gates, being started
 * and not being in a call, which decide whether a frame is passed on. They also cover the volume
 * boost, which is sent after a successful start and at settings changes, independently of those
 * gates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scriptedAudioEngine } from "../../../audio/testing/scripted_audio_engine";
import { PlatformException } from "../../../platform/method_channel";
import { bindMemoryPlatform } from "../../../platform/platform";
import { CallState, PhoneStateImpl } from "../phone/phone_state";
import { TalkSettingsModelImpl } from "../talk/talk_settings_model";
import { useOwnedModels } from "../testing/owned_models";
import { Watched } from "../testing/watched";
import { SpeakerImpl } from "./speaker";

/**
 * Uses `own`, which is declared further down; that works because the rig is first called inside a
 * test, after the whole module has been evaluated.
 */
function speakerRig() {
  const device = bindMemoryPlatform();
  const audio = scriptedAudioEngine();
  const settings = own(new TalkSettingsModelImpl(device.preferences));
  const settingsChanges = new Watched(settings.changes);
  // Must come before the speaker is built, since its constructor subscribes to `changes`.
  vi.spyOn(settings, "changes", "get").mockReturnValue(settingsChanges.stream);
  const phoneState = own(new PhoneStateImpl(device.phoneCallState));
  const speaker = own(new SpeakerImpl({ inbound: audio.inbound, settings, phoneState }));
  const sent = () => audio.engine.calls.map((call) => call.method.replace("PlaybackStream::", ""));
  return { device, audio, settings, settingsChanges, speaker, sent };
}

const packet = { userId: 7n, timestamp: 40n, data: new Uint8Array([9]) };

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

const { own } = useOwnedModels();

describe("Speaker", () => {
  it("starts the player once for concurrent first starts, then sends the boost", async () => {
    const { speaker, sent, audio, settings } = speakerRig();
    await settings.setSpeakerBoost(2);
    // Forgets the boost call already sent by the settings change above.
    audio.engine.calls.length = 0;
    await Promise.all([speaker.start(), speaker.start()]);
    await speaker.start();
    await vi.advanceTimersByTimeAsync(0);
    // The lock makes the second start wait for the first and then find the speaker started, so
    // neither it nor the third start sends anything.
    expect(sent()).toEqual(["Start", "SetVolumeBoost"]);
    expect(audio.engine.argsOf("PlaybackStream::SetVolumeBoost")).toEqual([{ volume: 3 }]);
  });

  it("drops frames before the first start and during a phone call", async () => {
    const { speaker, sent, device, audio } = speakerRig();
    await speaker.playback(packet);
    await speaker.start();
    audio.engine.calls.length = 0;
    for (const state of [CallState.incoming, CallState.started]) {
      // Incoming and started both count as being in a call, so a ringing phone already silences
      // frames.
      device.phoneCallState.emit(state);
      await speaker.playback(packet);
    }
    device.phoneCallState.emit(CallState.ended);
    await speaker.playback(packet);
    // Of four frames, one arrives before the start and two during the call; the one after the call
    // ended is the single frame sent.
    expect(sent()).toEqual(["Playback"]);
    expect(audio.engine.argsOf("PlaybackStream::Playback")).toEqual([
      { userId: 7n, timestamp: 40n, data: new Uint8Array([9]) },
    ]);
  });

  it("retries a failed player start at the next start, still failing the first", async () => {
    const { speaker, sent, audio } = speakerRig();
    audio.engine.fail("PlaybackStream::Start", new PlatformException("busy", "no output"));
    await expect(speaker.start()).rejects.toThrow("no output");
    // Dropped, because the failed start has reset the started flag.
    await speaker.playback(packet);
    audio.engine.answer("PlaybackStream::Start", null);
    await speaker.start();
    await speaker.playback(packet);
    await vi.advanceTimersByTimeAsync(0);
    // Two starts but one boost: the failed start throws before it reaches the boost. The single
    // Playback is the frame after the retry.
    expect(sent()).toEqual(["Start", "Start", "SetVolumeBoost", "Playback"]);
  });

  it("passes an engine failure of a frame to the caller", async () => {
    const { speaker, audio } = speakerRig();
    await speaker.start();
    audio.engine.fail("PlaybackStream::Playback", new PlatformException("bad", "undecodable"));
    await expect(speaker.playback(packet)).rejects.toThrow("undecodable");
  });

  // Settings 1 to 3 go out one higher, as 2 to 4. Values with no entry in the boost table, here 0,
  // 7 and -1, fall back to no boost, sent as 1.
  it.each([
    [0, 1],
    [1, 2],
    [2, 3],
    [3, 4],
    [7, 1],
    [-1, 1],
  ])("re-sends boost %i as %i at every settings change, started or not", async (boost, wire) => {
    const { settings, audio } = speakerRig();
    await settings.setSpeakerBoost(boost);
    // An unrelated setting, changed to show that the boost is sent again whichever setting
    // changed.
    await settings.setLargerMicButton(true);
    await vi.advanceTimersByTimeAsync(0);
    const volumes = audio.engine.argsOf("PlaybackStream::SetVolumeBoost");
    expect(volumes.at(-1)).toEqual({ volume: wire });
    expect(audio.engine.argsOf("PlaybackStream::Start")).toEqual([]);
  });
});

describe("Speaker dispose", () => {
  it("stops following the talk settings", async () => {
    const { speaker, settings, settingsChanges, audio } = speakerRig();
    expect(settingsChanges.observed).toBe(true);
    speaker.dispose();
    await settings.setSpeakerBoost(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(settingsChanges.observed).toBe(false);
    expect(audio.engine.argsOf("PlaybackStream::SetVolumeBoost")).toEqual([]);
  });
});
