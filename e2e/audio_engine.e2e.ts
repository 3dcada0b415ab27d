import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHost, type RunningHost } from "../native/host/host";
import { launchBrowser } from "./browser";
import { buildAudioProbe } from "./fixtures/audio_probe/build_audio_probe";
import type { ProbeArgs, ProbeEvent } from "./fixtures/audio_probe/probe_api";

/** 1 s of silence, a spoken phrase of about 2.2 s, then 1.5 s of silence: 117 frames. */
const speechWav = join(import.meta.dirname, "fixtures", "audio_speech", "speech.wav");
/** Enough frames to hear the whole file, and the silence the microphone gives after it. */
const WHOLE_FILE_FRAMES = 125;
const FRAME_MS = 40;
/** The hang-over of the engine's voice detector before the app configures one. */
const HANGOVER_FRAMES = 13;
/** An input level (RMS in 16-bit LSB) that only the phrase reaches; silence reads 0. */
const SPEECH_LEVEL = 300;

const GateMode = { automatic: 1, open: 2, closed: 3 } as const;

let host: RunningHost;
let browser: Browser;

beforeAll(async () => {
  host = await startHost({ distDir: await buildAudioProbe() });
  // Once per opening, so every recording hears the file from its start and then silence.
  browser = await launchBrowser({ fakeMicrophoneFile: speechWav, fakeMicrophoneOnce: true });
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
});

/** A page of its own per phone: a fresh engine, whose timestamps start at the wall clock. */
async function openPhone(): Promise<Page> {
  const page = await browser.newPage();
  page.on("pageerror", (error) => console.error("audio probe:", error.message));
  await page.goto(host.url);
  await page.waitForFunction(() => window.audioProbe !== undefined);
  return page;
}

async function call(page: Page, method: string, args: ProbeArgs = {}): Promise<void> {
  const outcome = await page.evaluate(([m, a]) => window.audioProbe.call(m, a), [
    method,
    args,
  ] as const);
  expect(outcome, method).toEqual({ ok: true, result: null });
}

interface Recording {
  /** The level of every captured frame, in capture order. */
  inputLevels: number[];
  encoded: { timestamp: number; sample: Uint8Array; at: number }[];
  /** The capture index of each encoded frame. */
  encodedIndices: number[];
}

/** Records `frames` frames of capture in one gate mode, then releases the microphone. */
async function record(page: Page, mode: number, frames: number): Promise<Recording> {
  await call(page, "RecordStream::Configure", {
    outputFrameDurationMills: 40,
    outputSamplingRate: 16000,
    codecType: 2,
    mode,
    noiseSuppression: true,
    vadParams: null,
  });
  await call(page, "RecordStream::Start", { nativeAudio: true });
  await page.evaluate((n) => window.audioProbe.waitForEvents("onInput", n), frames);
  await call(page, "RecordStream::Release");
  const events = await page.evaluate(() => window.audioProbe.takeEvents());
  const inputs = events.filter((event) => event.name === "onInput").slice(0, frames);
  const encoded = events
    .filter((event) => event.name === "onEncoded")
    .map((event) => ({
      timestamp: event.args["timestamp"] as number,
      sample: event.args["sample"] as Uint8Array,
      at: event.at,
    }));
  // A frame is stamped with the wall clock when it is complete and its "onInput" follows at
  // once, so the first capture time places every timestamp on the capture's frame index.
  const captureStart = inputs[0]?.now ?? Number.NaN;
  return {
    inputLevels: inputs.map((event) => event.args["level"] as number),
    encoded,
    encodedIndices: encoded.map((frame) => Math.round((frame.timestamp - captureStart) / FRAME_MS)),
  };
}

function speechSpan(levels: readonly number[]): { first: number; last: number; frames: number[] } {
  const frames = levels.flatMap((level, index) => (level >= SPEECH_LEVEL ? [index] : []));
  return { first: frames[0] ?? -1, last: frames.at(-1) ?? -1, frames };
}

describe("recording from the fake microphone", () => {
  it("sends every frame in open mode, stamped 40 ms apart at the pace of the capture", async () => {
    const { inputLevels, encoded } = await record(await openPhone(), GateMode.open, 75);

    // The encoder may still hold the last frame or two when the microphone is released.
    expect(encoded.length).toBeGreaterThanOrEqual(inputLevels.length - 2);
    const steps = encoded.slice(1).map((frame, i) => frame.timestamp - encoded[i]!.timestamp);
    expect(new Set(steps)).toEqual(new Set([FRAME_MS]));
    expect(encoded.every((frame) => frame.sample.length > 0)).toBe(true);
    const first = encoded[0]!;
    const last = encoded.at(-1)!;
    const wallMs = last.at - first.at;
    const stampedMs = last.timestamp - first.timestamp;
    // Only the pace is checked, against the page's clock: a busy machine bunches arrivals.
    expect(wallMs).toBeGreaterThan(stampedMs * 0.75);
    expect(wallMs).toBeLessThan(stampedMs * 1.25);
  });

  it("sends nothing in closed mode while the microphone hears the phrase", async () => {
    const { inputLevels, encoded } = await record(
      await openPhone(),
      GateMode.closed,
      WHOLE_FILE_FRAMES,
    );

    expect(speechSpan(inputLevels).frames.length).toBeGreaterThan(20);
    expect(encoded).toEqual([]);
  });

  it("sends only the spoken part in automatic mode, with the hang-over after it", async () => {
    const recording = await record(await openPhone(), GateMode.automatic, WHOLE_FILE_FRAMES);
    const speech = speechSpan(recording.inputLevels);
    const sent = recording.encodedIndices;

    // The capture heard silence on both sides of the phrase.
    expect(speech.first).toBeGreaterThan(10);
    expect(recording.inputLevels.length).toBeGreaterThan(speech.last + HANGOVER_FRAMES + 10);
    expect(sent.length).toBeGreaterThan(0);
    // The frame where speech sets in may still read quiet as a whole.
    expect(Math.min(...sent)).toBeGreaterThanOrEqual(speech.first - 1);
    expect(Math.max(...sent)).toBeLessThanOrEqual(speech.last + HANGOVER_FRAMES + 1);
    const spokenAndSent = speech.frames.filter((index) => sent.includes(index));
    expect(spokenAndSent.length / speech.frames.length).toBeGreaterThan(0.8);
  });
});

describe("voice from one page played in another", () => {
  let spoken: Recording;

  beforeAll(async () => {
    spoken = await record(await openPhone(), GateMode.open, WHOLE_FILE_FRAMES);
  });

  /** A listening phone with playback started and the speaker's frames loaded. */
  async function listener(): Promise<Page> {
    const page = await openPhone();
    await call(page, "PlaybackStream::Start");
    const samples = spoken.encoded.map((frame) => frame.sample);
    await page.evaluate((frames) => window.audioProbe.loadFrames(frames), samples);
    return page;
  }

  async function joinRoom(page: Page, roomId: bigint, userId: bigint, volume: number) {
    await call(page, "PlaybackStream::AddRoom", { roomId });
    await call(page, "PlaybackStream::AddMember", { roomId, userId });
    await call(page, "PlaybackStream::SetRoomVolume", { roomId, volume });
    await call(page, "PlaybackStream::ActivateRoom", { roomId, activate: true });
  }

  /** Relays the spoken frames from their start, one tick per 40 ms, and waits for the levels. */
  async function relay(page: Page, senders: bigint[], ticks: number, levels: number) {
    const plan = { senders, ticks, firstTimestamp: spoken.encoded[0]!.timestamp };
    const outcome = await page.evaluate((p) => window.audioProbe.stream(p), plan);
    expect(outcome).toEqual({ sent: senders.length * ticks, failure: undefined });
    await page.evaluate((n) => window.audioProbe.waitForEvents("onPlayback", n), levels);
    return page.evaluate(() => window.audioProbe.takeEvents());
  }

  const playbackOf = (events: ProbeEvent[], userId: bigint) =>
    events.filter(
      (event) => event.name === "onPlayback" && String(event.args["userId"]) === String(userId),
    );

  it("decodes the relayed frames and reports the sender's levels where it spoke", async () => {
    const page = await listener();
    // Beyond 2^53, so the id must come back exactly as sent, not through a float.
    const speaker = 9_007_199_254_740_993n;
    await joinRoom(page, 5n, speaker, 4);
    const ticks = spoken.encoded.length;

    const levels = playbackOf(await relay(page, [speaker], ticks, ticks), speaker).map(
      (event) => event.args["level"] as number,
    );

    expect(levels).toHaveLength(ticks);
    const spokenLevels = spoken.inputLevels;
    const loud = levels.filter((_, tick) => (spokenLevels[tick] ?? 0) > 1000);
    const silent = levels.filter((_, tick) =>
      spokenLevels.slice(Math.max(0, tick - 2), tick + 3).every((level) => level === 0),
    );
    expect(loud.length).toBeGreaterThan(10);
    expect(loud.filter((level) => level > SPEECH_LEVEL).length / loud.length).toBeGreaterThan(0.8);
    expect(silent.length).toBeGreaterThan(10);
    expect(Math.max(...silent)).toBeLessThan(30);
  });

  it("reports no levels for a sender whose only room is muted", async () => {
    const page = await listener();
    const heard = 4101n;
    const muted = 4102n;
    await joinRoom(page, 1n, heard, 4);
    await joinRoom(page, 2n, muted, 1);
    const ticks = 60;

    const events = await relay(page, [heard, muted], ticks, ticks);

    expect(playbackOf(events, heard)).toHaveLength(ticks);
    expect(playbackOf(events, muted)).toEqual([]);
  });
});
