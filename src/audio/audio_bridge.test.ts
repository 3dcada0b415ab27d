/*
 * Runs the three audio facades over a scripted engine and checks both directions of the channel.
 * Outgoing, a facade call must reach the engine as one method name with an exact argument map;
 * incoming, an emitted event must be read, converted and published on the matching facade stream,
 * or be refused with nothing published. Since the streams have no replay, the event tests
 * subscribe before they emit. The last group binds the app-wide instances, which outlive a test
 * and so have to be unbound again.
 */
import { describe, expect, it, vi } from "vitest";
import { Float, PlatformException, type ChannelValue } from "../platform/method_channel";
import { captureLogs, logLines } from "../test/log_capture";
import { AudioGateMode } from "./audio_gate_mode";
import { CodecType } from "./codec_type";
import type { Encoded } from "./encoded";
import { FrameDuration } from "./frame_duration";
import { InboundAudioProcessor } from "./inbound_audio_processor";
import { MicCheck } from "./mic_check";
import { OutboundAudioProcessor } from "./outbound_audio_processor";
import type { PlaybackLevel } from "./playback_level";
import { RoomVolume } from "./room_volume";
import { SamplingRate } from "./sampling_rate";
import { scriptedAudioEngine, type ScriptedAudioEngine } from "./testing/scripted_audio_engine";
import { VadParams } from "./vad_params";
import { VolumeBoost } from "./volume_boost";

/**
 * Seven different numbers, so two swapped positions in the sent Float64Array would fail the
 * comparison.
 */
const params = new VadParams(65, 80, 35, 20, 4, 2, 11);
/**
 * Its three bytes are the "dataLen: 3" expected in the text of the encoded frame further down.
 */
const frame = new Uint8Array([1, 2, 3]);

describe("the audio facades' channel calls", () => {
  // A row holds a label, the facade call, the expected method and the expected arguments, where
  // null means the call sends none. The volume rows pin the wire numbers, which start at 1: `mute`
  // goes out as 1, not 0, and `high` as 4.
  const cases: [string, (audio: ScriptedAudioEngine) => Promise<void>, string, ChannelValue][] = [
    ["start", (a) => a.inbound.start(), "PlaybackStream::Start", null],
    ["addRoom", (a) => a.inbound.addRoom(42n), "PlaybackStream::AddRoom", { roomId: 42n }],
    [
      "addMember",
      (a) => a.inbound.addMember(42n, 7n),
      "PlaybackStream::AddMember",
      { roomId: 42n, userId: 7n },
    ],
    [
      "removeMember",
      (a) => a.inbound.removeMember(42n, 7n),
      "PlaybackStream::RemoveMember",
      { roomId: 42n, userId: 7n },
    ],
    [
      "activateRoom",
      (a) => a.inbound.activateRoom(42n, false),
      "PlaybackStream::ActivateRoom",
      { roomId: 42n, activate: false },
    ],
    [
      "setRoomVolume mute",
      (a) => a.inbound.setRoomVolume(42n, RoomVolume.mute),
      "PlaybackStream::SetRoomVolume",
      { roomId: 42n, volume: 1 },
    ],
    [
      "setRoomVolume high",
      (a) => a.inbound.setRoomVolume(42n, RoomVolume.high),
      "PlaybackStream::SetRoomVolume",
      { roomId: 42n, volume: 4 },
    ],
    [
      "setVolumeBoost none",
      (a) => a.inbound.setVolumeBoost(VolumeBoost.none),
      "PlaybackStream::SetVolumeBoost",
      { volume: 1 },
    ],
    [
      "setVolumeBoost level3",
      (a) => a.inbound.setVolumeBoost(VolumeBoost.level3),
      "PlaybackStream::SetVolumeBoost",
      { volume: 4 },
    ],
    [
      "playback",
      (a) => a.inbound.playback({ userId: 7n, timestamp: 1234n, data: frame }),
      "PlaybackStream::Playback",
      { userId: 7n, timestamp: 1234n, data: frame },
    ],
    [
      "configure with only the mode",
      (a) => a.outbound.configure({ mode: AudioGateMode.open }),
      "RecordStream::Configure",
      {
        outputFrameDurationMills: null,
        outputSamplingRate: null,
        codecType: null,
        mode: 2,
        noiseSuppression: null,
        vadParams: null,
      },
    ],
    [
      "configure with only the voice-detection parameters",
      (a) => a.outbound.configure({ vadParams: params }),
      "RecordStream::Configure",
      {
        outputFrameDurationMills: null,
        outputSamplingRate: null,
        codecType: null,
        mode: null,
        noiseSuppression: null,
        vadParams: Float64Array.from([65, 80, 35, 20, 4, 2, 11]),
      },
    ],
    [
      "configure with the full format",
      (a) =>
        a.outbound.configure({
          outputFrameDuration: FrameDuration.ms40,
          outputSamplingRate: SamplingRate.hz16k,
          outputCodec: CodecType.opus,
          mode: AudioGateMode.closed,
          noiseSuppression: true,
        }),
      "RecordStream::Configure",
      {
        outputFrameDurationMills: 40,
        outputSamplingRate: 16000,
        codecType: 2,
        mode: 3,
        noiseSuppression: true,
        vadParams: null,
      },
    ],
    ["start recording", (a) => a.outbound.start(), "RecordStream::Start", { nativeAudio: true }],
    [
      "start recording off the low-latency path",
      (a) => a.outbound.start({ nativeAudio: false }),
      "RecordStream::Start",
      { nativeAudio: false },
    ],
    ["pause", (a) => a.outbound.pause(), "RecordStream::Pause", null],
    ["stop", (a) => a.outbound.stop(), "RecordStream::Release", null],
    [
      "mic check configure",
      (a) => a.micCheck.configure(params),
      "MicCheckStream::Configure",
      { vadParams: Float64Array.from([65, 80, 35, 20, 4, 2, 11]) },
    ],
    [
      "mic check start",
      (a) => a.micCheck.start(false),
      "MicCheckStream::Start",
      { nativeAudio: false },
    ],
    ["mic check stop", (a) => a.micCheck.stop(), "MicCheckStream::Stop", null],
  ];

  // Comparing the whole call list also catches a second, unwanted call. The null entries count
  // too: a configure key left out instead of sent as null fails the match.
  it.each(cases)("%s sends %s with exactly its argument map", async (_name, call, method, args) => {
    const audio = scriptedAudioEngine();
    await call(audio);
    // Mic check start and stop resolve without waiting for the engine, so one more microtask turn
    // passes before the recorded calls are compared.
    await Promise.resolve();
    expect(audio.engine.calls).toEqual([{ method, args }]);
  });

  // `toEqual` ignores the order of object keys, so the table above cannot prove it; here the key
  // names are compared as an array, where order counts.
  it("sends the configure keys in their fixed order", async () => {
    const audio = scriptedAudioEngine();
    await audio.outbound.configure({ mode: AudioGateMode.automatic });
    expect(Object.keys(audio.engine.argsOf("RecordStream::Configure")[0] ?? {})).toEqual([
      "outputFrameDurationMills",
      "outputSamplingRate",
      "codecType",
      "mode",
      "noiseSuppression",
      "vadParams",
    ]);
  });

  // The recorder awaits its channel call, so the rejection travels to the caller. The mic check
  // detaches its call and returns a resolved promise, which leaves the log as the only trace of a
  // failure.
  it("passes the engine's failure to the caller, except for the mic check's start and stop", async () => {
    const audio = scriptedAudioEngine();
    const logs = captureLogs();
    const busy = new PlatformException("busy", "engine busy");
    for (const method of ["RecordStream::Start", "MicCheckStream::Start", "MicCheckStream::Stop"]) {
      audio.engine.fail(method, busy);
    }
    await expect(audio.outbound.start()).rejects.toThrow("engine busy");
    await expect(audio.micCheck.start(true)).resolves.toBeUndefined();
    await expect(audio.micCheck.stop()).resolves.toBeUndefined();
    // The detached failures may be logged after `stop` has resolved, hence the polling. Exactly
    // two lines are expected: the recorder's failure was handed to its caller and must not be
    // logged as well.
    await vi.waitFor(() =>
      expect(logLines(logs)).toEqual([
        "MicCheck: MicCheckStream::Start failed: PlatformException: engine busy",
        "MicCheck: MicCheckStream::Stop failed: PlatformException: engine busy",
      ]),
    );
  });
});

describe("the audio engine's events", () => {
  // Call this before emitting, because an event without a subscriber is lost. The returned object
  // is filled in place, so read `detections` from it after the events; a copy taken earlier would
  // stay at 0.
  function listen(audio: ScriptedAudioEngine) {
    const seen = {
      encoded: [] as Encoded[],
      micCheckLevels: [] as number[],
      detections: 0,
      playback: [] as PlaybackLevel[],
    };
    audio.outbound.encodedStream.subscribe((e) => seen.encoded.push(e));
    audio.micCheck.inputLevelStream.subscribe((l) => seen.micCheckLevels.push(l));
    // This stream carries no value, so a detection can only be counted.
    audio.micCheck.vadStream.subscribe(() => (seen.detections += 1));
    audio.inbound.outputLevels.subscribe((l) => seen.playback.push(l));
    return seen;
  }

  it("turns an encoded frame into an Encoded of the app's fixed format", async () => {
    const audio = scriptedAudioEngine();
    const seen = listen(audio);
    // The event handler returns nothing, which the engine receives as a null answer.
    await expect(
      audio.engine.emit("onEncoded", { timestamp: 1234, sample: frame }),
    ).resolves.toBeNull();
    const [encoded] = seen.encoded;
    // Only the length comes from the event; rate, duration and codec are constants of `Encoded`,
    // so the engine's map does not need to carry them.
    expect(encoded?.toString()).toBe(
      "Encoded{dataLen: 3, samplingRate: 16000, frameDurationMs: 40, codec: opus}",
    );
    // The engine sent the plain number 1234; integers read as 64-bit are widened to bigint.
    expect(encoded?.timestamp).toBe(1234n);
    expect(encoded?.data).toEqual(frame);
  });

  it("keeps a 64-bit timestamp and sender id exact", async () => {
    const audio = scriptedAudioEngine();
    const seen = listen(audio);
    // This is 2^53 + 1, the first positive integer a JavaScript number cannot hold. A detour
    // through `Number` would turn it into 9007199254740992 and both expectations would fail.
    const big = 9007199254740993n;
    await audio.engine.emit("onEncoded", { timestamp: big, sample: frame });
    await audio.engine.emit("onPlayback", { userId: big, level: 800 });
    expect(seen.encoded[0]?.timestamp).toBe(big);
    expect(seen.playback).toEqual([{ userId: big, level: 800 }]);
  });

  it("publishes mic-check levels and detections, and drops input levels that nobody reads", async () => {
    const audio = scriptedAudioEngine();
    const seen = listen(audio);
    // Goes to a separate subject that no facade exposes, so the 10 must not show up among the
    // mic-check levels.
    await audio.engine.emit("onInput", { level: 10 });
    await audio.engine.emit("onMicCheckInput", { level: 600 });
    // The detection handler never looks at its arguments, so a map with an unknown key and a
    // missing map both count, giving 2.
    await audio.engine.emit("onMicCheckVad", { anything: "at all" });
    await audio.engine.emit("onMicCheckVad");
    expect(seen.micCheckLevels).toEqual([600]);
    expect(seen.detections).toBe(2);
  });

  // Covers wrong kinds as well as absent values. A `Float` is refused as an integer even when it
  // is whole, as 1234 is, and a list of numbers does not pass for a byte array.
  it.each<[string, ChannelValue]>([
    ["onEncoded", { timestamp: new Float(1234), sample: frame }],
    ["onEncoded", { timestamp: "1234", sample: frame }],
    ["onEncoded", { timestamp: 1234, sample: [1, 2, 3] }],
    ["onPlayback", { userId: 7, level: new Float(0.5) }],
    ["onPlayback", { level: 5 }],
    ["onMicCheckInput", { level: null }],
    ["onInput", null],
  ])("answers %s %j with a type error and publishes nothing", async (event, args) => {
    const audio = scriptedAudioEngine();
    const seen = listen(audio);
    // The handlers read their arguments before they publish, so a failed read leaves the streams
    // untouched and reaches the engine's side as a `PlatformException`.
    await expect(audio.engine.emit(event, args)).rejects.toThrow(PlatformException);
    expect(seen).toEqual({ encoded: [], micCheckLevels: [], detections: 0, playback: [] });
  });

  // An engine that reports more events than the app handles gets a plain null, not an error.
  it("answers an unknown event with null", async () => {
    const audio = scriptedAudioEngine();
    await expect(audio.engine.emit("onSomethingNew", { x: 1 })).resolves.toBeNull();
  });

  it("replays nothing to a listener that comes after an event", async () => {
    const audio = scriptedAudioEngine();
    // Nobody is subscribed yet, so user 7's level is gone for good and only user 8's arrives
    // later.
    await audio.engine.emit("onPlayback", { userId: 7, level: 1 });
    const late: PlaybackLevel[] = [];
    audio.inbound.outputLevels.subscribe((l) => late.push(l));
    await audio.engine.emit("onPlayback", { userId: 8, level: 2 });
    expect(late).toEqual([{ userId: 8n, level: 2 }]);
  });
});

describe("the app's facades", () => {
  it("are the ones the app bound, until it unbinds them", async () => {
    const audio = scriptedAudioEngine();
    // All three share one engine, so its call list shows the order of calls across the facades.
    InboundAudioProcessor.instance = audio.inbound;
    OutboundAudioProcessor.instance = audio.outbound;
    MicCheck.instance = audio.micCheck;
    try {
      await InboundAudioProcessor.instance.addRoom(1n);
      await OutboundAudioProcessor.instance.pause();
      await MicCheck.instance.configure(params);
      expect(audio.engine.calls.map((call) => call.method)).toEqual([
        "PlaybackStream::AddRoom",
        "RecordStream::Pause",
        "MicCheckStream::Configure",
      ]);
    } finally {
      // The instances are static and would leak into later tests. Unbinding in `finally` clears
      // them even when an expectation above throws.
      InboundAudioProcessor.instance = undefined;
      OutboundAudioProcessor.instance = undefined;
      MicCheck.instance = undefined;
    }
    // With nothing bound, the getter falls back to a facade over the app's own bridge.
    expect(InboundAudioProcessor.instance).not.toBe(audio.inbound);
  });
});
