/*
 * Drives AudioChannelNative as the app would, with method names and argument maps, over a fake
 * audio backend. Input goes in through backend.speak() and comes out as recorded events; playback
 * packets go in through calls and come out as samples from backend.pull(). setup() gives each test
 * its own channel and event list, and recording() adds a configured, running microphone. The
 * suites cover recording, playback, the microphone check, argument errors and a failing event
 * sink.
 */
import { describe, expect, it } from "vitest";
import {
  Float,
  type ChannelMap,
  type ChannelValue,
} from "../../../src/platform/method_channel_value";
import { captureLogs, logLines } from "../../../src/test/log_capture";
import { AudioChannelNative } from "./audio_channel_native";
import { FRAME_SAMPLES } from "./core/audio_format";
import { FakeAudioBackend } from "./core/fake_audio_backend";
import { pcmToBytes } from "./core/pcm_codec";
import { concat, noise, tone } from "./core/test_signals";

/**
 * Floats cross the channel wrapped; a list of plain numbers is refused where floats are due.
 */
const float = (value: number) => new Float(value);
/**
 * Values for "mode" in a configure map. In these tests OPEN lets each frame through, CLOSED lets
 * none through, and AUTOMATIC leaves it to voice detection.
 */
const OPEN = 2;
const CLOSED = 3;
const AUTOMATIC = 1;

/** A full "RecordStream::Configure" map: every key present, null unless given. */
const configure = (given: ChannelMap) => ({
  outputFrameDurationMills: null,
  outputSamplingRate: null,
  codecType: null,
  mode: null,
  noiseSuppression: null,
  vadParams: null,
  ...given,
});

/**
 * 40 and 16000 are accepted here, while the argument table below has 20 and 48000 refused. The
 * gate starts closed, so a test that sees frames owes them to a later mode.
 */
const FULL_FORMAT = configure({
  outputFrameDurationMills: 40,
  outputSamplingRate: 16000,
  codecType: 2,
  mode: CLOSED,
  noiseSuppression: true,
});

/**
 * Whole frames of a tone with amplitude 3000, loud enough to stand out from the quiet noise of 30
 * below.
 */
const speech = (frames: number) => tone(frames * FRAME_SAMPLES, 3000);
const quiet = (frames: number) => noise(frames * FRAME_SAMPLES, 30);
/**
 * One frame of a constant sample, so its level equals the value: packet(1000) is reported as 1000.
 */
const packet = (value: number) => pcmToBytes(new Int16Array(FRAME_SAMPLES).fill(value));

function setup() {
  const backend = new FakeAudioBackend();
  // The clock stands still at 1000, which makes the frame timestamps predictable.
  const channel = new AudioChannelNative(backend, () => 1_000);
  const events: [string, ChannelMap][] = [];
  channel.setEventSink((event, args) => events.push([event, args ?? {}]));
  const named = (name: string) => events.filter(([event]) => event === name).map(([, a]) => a);
  const call = (method: string, args: ChannelValue = null) => channel.handle(method, args);
  return { backend, channel, events, named, call };
}

async function recording(mode: number) {
  const fixture = setup();
  // The first configure sets everything; the second gives the mode alone and leaves the rest null,
  // which must keep the earlier values.
  await fixture.call("RecordStream::Configure", FULL_FORMAT);
  await fixture.call("RecordStream::Configure", configure({ mode }));
  await fixture.call("RecordStream::Start", { nativeAudio: true });
  return fixture;
}

describe("AudioChannelNative recording", () => {
  it("reports every frame the open gate passes as onEncoded, with its input level", async () => {
    const { backend, named } = await recording(OPEN);
    backend.speak(speech(2));
    const encoded = named("onEncoded");
    // The clock does not move, so the second timestamp comes from the frame's length: 1000 + 40 =
    // 1040.
    expect(encoded.map((args) => args["timestamp"])).toEqual([1000, 1040]);
    expect(encoded.every((args) => args["sample"] instanceof Uint8Array)).toBe(true);
    expect(named("onInput")).toEqual([{ level: 3000 }, { level: 3000 }]);
  });

  it("changes only the settings a configure gives", async () => {
    const { backend, call, named } = await recording(AUTOMATIC);
    // Voice detection so strict that the speech below never opens the gate.
    const strict = Float64Array.of(90, 95, 30, 15, 3, 2, 0);
    await call("RecordStream::Configure", configure({ vadParams: strict }));
    // Gives no vadParams, so the strict ones must outlive this change and the one back to
    // AUTOMATIC. The open gate passes one quiet frame; afterwards even speech adds none, and the
    // count stays at 1.
    await call("RecordStream::Configure", configure({ mode: OPEN }));
    backend.speak(quiet(1));
    expect(named("onEncoded")).toHaveLength(1);
    await call("RecordStream::Configure", configure({ mode: AUTOMATIC }));
    backend.speak(concat(quiet(1), speech(2)));
    expect(named("onEncoded")).toHaveLength(1);
  });

  it("keeps every setting when one value of a configure is refused", async () => {
    const { backend, call, named } = await recording(CLOSED);
    // The mode in this map is valid by itself. Had it been applied before the sampling rate was
    // refused, the gate would be open and the speech below would be encoded.
    await expect(
      call("RecordStream::Configure", configure({ mode: OPEN, outputSamplingRate: 48000 })),
    ).rejects.toMatchObject({ code: "unsupported" });
    backend.speak(speech(2));
    expect(named("onEncoded")).toEqual([]);
  });

  it("does no harm with a Start while recording", async () => {
    const { backend, call, named } = await recording(OPEN);
    await call("RecordStream::Start", { nativeAudio: true });
    backend.speak(speech(1));
    // A second opening would feed the same sound in twice; one opening and one encoded frame rule
    // that out.
    expect(backend.captureOpenings).toHaveLength(1);
    expect(named("onEncoded")).toHaveLength(1);
  });

  it("stops frames at Pause and the microphone at Release, each until the next Start", async () => {
    const { backend, call, named } = await recording(OPEN);
    await call("RecordStream::Pause");
    backend.speak(speech(1));
    expect(named("onEncoded")).toEqual([]);
    // Pause stops the frames but keeps the microphone, so the next Start needs no new opening.
    expect(backend.captureOpen).toBe(true);
    await call("RecordStream::Start", { nativeAudio: true });
    backend.speak(speech(1));
    expect(named("onEncoded")).toHaveLength(1);

    await call("RecordStream::Release");
    expect(backend.captureOpen).toBe(false);
    await call("RecordStream::Start", { nativeAudio: false });
    backend.speak(speech(1));
    expect(named("onEncoded")).toHaveLength(2);
    // Three Starts made two openings: the one after Pause reused the microphone, the one after
    // Release opened it afresh with its own nativeAudio.
    expect(backend.captureOpenings.map((options) => options.nativeAudio)).toEqual([true, false]);
  });

  it("closes a microphone that a Release overtook while it was opening", async () => {
    const { backend, call } = setup();
    // Holds the opening back until open() is called. The Start must not be awaited before that, or
    // the test would wait forever.
    const open = backend.holdCapture();
    const started = call("RecordStream::Start", { nativeAudio: true });
    await call("RecordStream::Release");
    open();
    // The overtaken Start still resolves; what counts is that the microphone it got late does not
    // stay open.
    await started;
    expect(backend.captureOpen).toBe(false);
  });

  it("fails the Start when the microphone cannot open, and opens it at a later Start", async () => {
    const { backend, call, named } = setup();
    await call("RecordStream::Configure", configure({ mode: OPEN }));
    backend.captureFailure = new Error("NotAllowedError");
    await expect(call("RecordStream::Start", { nativeAudio: true })).rejects.toMatchObject({
      code: "unavailable",
      message: expect.stringContaining("NotAllowedError"),
    });
    // Nothing is configured again before the retry, so the open mode has to survive the failed
    // Start.
    backend.captureFailure = undefined;
    await call("RecordStream::Start", { nativeAudio: true });
    backend.speak(speech(1));
    expect(named("onEncoded")).toHaveLength(1);
  });

  it("opens the microphone with the configured noise suppression and switches it live", async () => {
    const { backend, call } = setup();
    await call("RecordStream::Configure", configure({ noiseSuppression: false }));
    await call("RecordStream::Start", { nativeAudio: true });
    await call("RecordStream::Configure", configure({ noiseSuppression: true }));
    // The opening keeps the value it was made with, and the later configure shows up as a change
    // to the running capture.
    expect(backend.captureOpenings[0]?.noiseSuppression).toBe(false);
    expect(backend.noiseSuppressionChanges).toEqual([true]);
  });
});

describe("AudioChannelNative playback", () => {
  it("reports the level of each frame on arrival and plays it at its room's volume", async () => {
    const { backend, call, named } = setup();
    // Far beyond 2 ** 53, where a plain number would lose the final 5, so this id has to stay a
    // bigint all the way into the events.
    const member = 2n ** 62n + 5n;
    await call("PlaybackStream::Start");
    await call("PlaybackStream::AddRoom", { roomId: 1 });
    await call("PlaybackStream::SetRoomVolume", { roomId: 1, volume: 2 });
    await call("PlaybackStream::ActivateRoom", { roomId: 1, activate: true });
    await call("PlaybackStream::AddMember", { roomId: 1, userId: member });
    // The room was added as 1 and is named 1n here, and the member added as 7 sends as 7n below.
    // Both forms must lead to the same entry.
    await call("PlaybackStream::AddMember", { roomId: 1n, userId: 7 });
    for (const timestamp of [0, 40]) {
      await call("PlaybackStream::Playback", { userId: member, timestamp, data: packet(1000) });
      await call("PlaybackStream::Playback", { userId: 7n, timestamp, data: packet(1000) });
    }
    // Levels are taken before the room's volume is applied, so they read 1000 rather than 300. The
    // mix comes after it: 1000 at 0.3 is 300 for each member, and two members give 600.
    expect(named("onPlayback")).toEqual([
      { userId: member, level: 1000 },
      { userId: 7n, level: 1000 },
      { userId: member, level: 1000 },
      { userId: 7n, level: 1000 },
    ]);
    // Both at the low volume (0.3), whichever integer form their ids came in.
    expect(Math.round(backend.pull()[0]! * 32768)).toBe(600);
  });

  it("plays a member heard through two rooms once", async () => {
    const { backend, call, named } = setup();
    await call("PlaybackStream::Start");
    // The second round repeats the same user and timestamps, as a copy arriving through another
    // room would.
    for (let i = 0; i < 2; i++) {
      await call("PlaybackStream::Playback", { userId: 7, timestamp: 0, data: packet(1000) });
      await call("PlaybackStream::Playback", { userId: 7, timestamp: 40, data: packet(1000) });
    }
    // Two events for four packets: the repeats are dropped before they are reported. Mixed in
    // twice, the sample below would be 2000 instead of 1000.
    expect(named("onPlayback")).toHaveLength(2);
    expect(Math.round(backend.pull()[0]! * 32768)).toBe(1000);
  });

  it("refuses frames until the output has started, and lets a failed start be retried", async () => {
    const { backend, call } = setup();
    // The frame itself is valid, as the last line shows by sending it again with success. Its
    // first refusal is due to the missing output alone.
    const frame = { userId: 7, timestamp: 0, data: packet(1) };
    await expect(call("PlaybackStream::Playback", frame)).rejects.toMatchObject({
      code: "unavailable",
    });
    backend.outputFailure = new Error("no audio device");
    // A failed start must leave nothing behind that blocks the next one, which succeeds once the
    // fake's failure is lifted.
    await expect(call("PlaybackStream::Start")).rejects.toMatchObject({ code: "unavailable" });
    backend.outputFailure = undefined;
    await call("PlaybackStream::Start");
    await expect(call("PlaybackStream::Playback", frame)).resolves.toBeNull();
  });
});

describe("AudioChannelNative microphone check", () => {
  it("reports levels and detections until Stop, on the microphone recording also uses", async () => {
    const { backend, call, named } = setup();
    await call("MicCheckStream::Configure", {
      vadParams: Float64Array.of(60, 80, 30, 15, 3, 2, 11),
    });
    await expect(call("MicCheckStream::Start", { nativeAudio: true })).resolves.toBeNull();
    await call("RecordStream::Start", { nativeAudio: true });
    backend.speak(concat(quiet(1), speech(1)));
    // One quiet and one loud frame both count, so levels are reported whether or not speech was
    // detected.
    expect(named("onMicCheckInput")).toHaveLength(2);
    expect(named("onMicCheckVad")).toEqual(Array<object>(5).fill({}));
    // The check opened the microphone and recording joined it, so two Starts share one opening.
    expect(backend.captureOpenings).toHaveLength(1);

    await call("MicCheckStream::Stop");
    backend.speak(speech(1));
    expect(named("onMicCheckInput")).toHaveLength(2);
    // Stopping the check ends its events but not the capture, which recording still uses. It
    // closes when Release gives up the last use.
    expect(backend.captureOpen).toBe(true);
    await call("RecordStream::Release");
    expect(backend.captureOpen).toBe(false);
  });
});

describe("AudioChannelNative arguments", () => {
  // "unsupported" marks a known setting with a value that is not offered, "invalid-argument" a
  // value of the wrong type, range or shape. 2 ** 60 is whole but past the integers a number holds
  // exactly, so it is refused as an id. The Playback row shows that arguments are checked before
  // the state: its output was not started, yet the answer is not "unavailable".
  it.each([
    ["RecordStream::Configure", configure({ outputSamplingRate: 48000 }), "unsupported"],
    ["RecordStream::Configure", configure({ outputFrameDurationMills: 20 }), "unsupported"],
    ["RecordStream::Configure", configure({ mode: 4 }), "invalid-argument"],
    ["RecordStream::Configure", configure({ codecType: 3 }), "invalid-argument"],
    ["RecordStream::Configure", configure({ vadParams: [1, 2, 3] }), "invalid-argument"],
    ["RecordStream::Configure", configure({ vadParams: ["1"] }), "invalid-argument"],
    ["MicCheckStream::Configure", { vadParams: [60, 80, 30, 15, 3, 2, 11] }, "invalid-argument"],
    ["RecordStream::Configure", configure({ noiseSuppression: 1 }), "invalid-argument"],
    ["RecordStream::Start", { nativeAudio: "yes" }, "invalid-argument"],
    ["PlaybackStream::AddRoom", { roomId: 1.5 }, "invalid-argument"],
    ["PlaybackStream::AddRoom", { roomId: 2 ** 60 }, "invalid-argument"],
    ["PlaybackStream::AddMember", { roomId: 1 }, "invalid-argument"],
    ["PlaybackStream::ActivateRoom", { roomId: 1, activate: 1 }, "invalid-argument"],
    ["PlaybackStream::SetRoomVolume", { roomId: 1, volume: 0 }, "invalid-argument"],
    ["PlaybackStream::SetVolumeBoost", { volume: 5 }, "invalid-argument"],
    ["PlaybackStream::Playback", { userId: 7, timestamp: 0, data: [1, 2] }, "invalid-argument"],
    ["MicCheckStream::Configure", {}, "invalid-argument"],
    ["RecordStream::Start", [true], "invalid-argument"],
    ["PlaybackStream::Stop", null, "not-implemented"],
  ])("answers %s %j with %s", async (method, args, code) => {
    // A fresh channel for each row, so no refusal depends on an earlier call.
    await expect(setup().call(method, args)).rejects.toMatchObject({ code });
  });

  it("accepts integers as numbers or bigints, and floats as a float64 list or Floats", async () => {
    const { call } = setup();
    // The two integer forms may be mixed within one map.
    await expect(call("PlaybackStream::AddMember", { roomId: 1n, userId: 2 })).resolves.toBeNull();
    await expect(
      call("MicCheckStream::Configure", { vadParams: [60, 80, 30, 15, 3, 2, 11].map(float) }),
    ).resolves.toBeNull();
  });
});

describe("AudioChannelNative events", () => {
  it("goes on after the app refused an event", async () => {
    const logs = captureLogs();
    const { backend, channel, call } = await recording(OPEN);
    const received: string[] = [];
    // Takes the place of the sink that setup() installed. The event is noted before the throw, so
    // the refused one counts as received too.
    channel.setEventSink((event) => {
      received.push(event);
      if (received.length === 1) throw new TypeError("level is not an integer");
    });
    backend.speak(speech(2));
    // Each frame reports its level first and its encoded data second. The refusal of the first
    // event must not cost the frame its onEncoded, nor stop the frame after it.
    expect(received).toEqual(["onInput", "onEncoded", "onInput", "onEncoded"]);
    expect(logLines(logs)).toContain("audio: onInput refused: TypeError: level is not an integer");
    await call("RecordStream::Release");
  });
});
