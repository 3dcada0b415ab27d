// The audio engine in Chromium, through the "audio" channel as the app uses it: how long a
// captured frame takes to come out as "onEncoded", and how much of each 40 ms frame the main
// thread spends playing the voices of many rooms.
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { startHost } from "../native/host/host";
import { setConsoleLogging } from "../src/util/debug_log";
import { launchBrowser } from "../e2e/browser";
import { buildAudioProbe } from "../e2e/fixtures/audio_probe/build_audio_probe";
import type { ProbeArgs, ProbeEvent } from "../e2e/fixtures/audio_probe/probe_api";

const FRAME_MS = 40;
const rounds = 3;
/** Frames per recording; the first few are left out while the encoder warms up. */
const recordedFrames = 150;
const warmUpFrames = 5;
/** Ticks of 40 ms per playback measurement, after one second of warm-up. */
const measuredTicks = 150;
const warmUpTicks = 25;
const sendersPerRoom = 5;
const roomCounts = [1, 7];

const codecs = [
  { name: "Opus (WebCodecs)", codecType: 2 },
  { name: "PCM (no codec)", codecType: 1 },
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
}

async function openPage(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage();
  page.on("pageerror", (error) => console.error("audio probe:", error.message));
  await page.goto(url);
  await page.waitForFunction(() => window.audioProbe !== undefined);
  return page;
}

async function call(page: Page, method: string, args: ProbeArgs = {}): Promise<void> {
  const outcome = await page.evaluate(([m, a]) => window.audioProbe.call(m, a), [
    method,
    args,
  ] as const);
  if (!outcome.ok) throw new Error(`${method}: ${outcome.code}: ${outcome.message}`);
}

const eventsNamed = (events: ProbeEvent[], name: string) =>
  events.filter((event) => event.name === name);

/**
 * One recording in open mode. A frame's "onInput" is sent the moment its last sample reaches
 * the page, and every frame passes the gate, so the k-th "onEncoded" belongs to the k-th
 * "onInput"; counted from the frame's first sample, 40 ms earlier.
 */
async function recordLatencies(page: Page, codecType: number) {
  await call(page, "RecordStream::Configure", {
    outputFrameDurationMills: 40,
    outputSamplingRate: 16000,
    codecType,
    mode: 2,
    noiseSuppression: true,
  });
  await call(page, "RecordStream::Start", { nativeAudio: true });
  await page.evaluate((n) => window.audioProbe.waitForEvents("onEncoded", n), recordedFrames);
  await call(page, "RecordStream::Release");
  const events = await page.evaluate(() => window.audioProbe.takeEvents());
  const inputs = eventsNamed(events, "onInput");
  const encoded = eventsNamed(events, "onEncoded");
  const latencies = encoded
    .slice(warmUpFrames, recordedFrames)
    .map((event, k) => FRAME_MS + event.at - inputs[k + warmUpFrames]!.at);
  return { latencies, samples: encoded.map((event) => event.args["sample"] as Uint8Array) };
}

async function taskSeconds(session: CDPSession): Promise<number> {
  const { metrics } = await session.send("Performance.getMetrics");
  return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? Number.NaN;
}

/** Main-thread milliseconds of one stream of `senders` over `ticks` ticks. */
async function streamCost(page: Page, session: CDPSession, senders: bigint[], ticks: number) {
  const before = await taskSeconds(session);
  const outcome = await page.evaluate((plan) => window.audioProbe.stream(plan), {
    senders,
    ticks,
    firstTimestamp: Date.now(),
  });
  const after = await taskSeconds(session);
  if (outcome.failure !== undefined) throw new Error(`playback: ${outcome.failure}`);
  return { ms: (after - before) * 1000, sent: outcome.sent };
}

/**
 * A listening page with `rooms` active rooms of five senders each, measured with the same
 * schedule twice: sending nothing, then every sender's frame on every tick. The difference is
 * what the received frames cost, the mixing of them included.
 */
async function playbackCost(browser: Browser, url: string, rooms: number, samples: Uint8Array[]) {
  const page = await openPage(browser, url);
  const session = await page.context().newCDPSession(page);
  await session.send("Performance.enable");
  await call(page, "PlaybackStream::Start");
  await page.evaluate((frames) => window.audioProbe.loadFrames(frames), samples);
  const senders: bigint[] = [];
  for (let room = 1; room <= rooms; room++) {
    const roomId = BigInt(room);
    await call(page, "PlaybackStream::AddRoom", { roomId });
    for (let index = 0; index < sendersPerRoom; index++) {
      const userId = BigInt(room * 1000 + index);
      senders.push(userId);
      await call(page, "PlaybackStream::AddMember", { roomId, userId });
    }
    await call(page, "PlaybackStream::SetRoomVolume", { roomId, volume: 3 });
    await call(page, "PlaybackStream::ActivateRoom", { roomId, activate: true });
  }
  const warm = await streamCost(page, session, senders, warmUpTicks);
  const idle = await streamCost(page, session, [], measuredTicks);
  const busy = await streamCost(page, session, senders, measuredTicks);
  const events = await page.evaluate(() => window.audioProbe.takeEvents());
  const levels = eventsNamed(events, "onPlayback").length;
  await page.close();
  return {
    perFrameMs: (busy.ms - idle.ms) / busy.sent,
    idlePerTickMs: idle.ms / measuredTicks,
    sent: warm.sent + busy.sent,
    levels,
  };
}

setConsoleLogging(false);
const speechWav = join(import.meta.dirname, "..", "e2e", "fixtures", "audio_speech", "speech.wav");
const host = await startHost({ distDir: await buildAudioProbe("bench_audio") });
const browser = await launchBrowser({ fakeMicrophoneFile: speechWav });

// Interleaved round by round, so that drift of the machine touches every case alike.
const latencies = new Map<string, number[]>(codecs.map((codec) => [codec.name, []]));
const perFrame = new Map<number, number[]>(roomCounts.map((rooms) => [rooms, []]));
const idlePerTick: number[] = [];
let opusSamples: Uint8Array[] = [];
const recorder = await openPage(browser, host.url);
let levelsReported = 0;
let framesSent = 0;
for (let round = 0; round < rounds; round++) {
  for (const codec of codecs) {
    const recording = await recordLatencies(recorder, codec.codecType);
    latencies.get(codec.name)?.push(...recording.latencies);
    if (codec.codecType === 2) opusSamples = recording.samples;
  }
  for (const rooms of roomCounts) {
    const cost = await playbackCost(browser, host.url, rooms, opusSamples);
    perFrame.get(rooms)?.push(cost.perFrameMs);
    idlePerTick.push(cost.idlePerTickMs);
    levelsReported += cost.levels;
    framesSent += cost.sent;
  }
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const targetLatency = FRAME_MS + 10;
console.log(`audio engine in Chromium, ${rounds} interleaved rounds`);
console.log(
  `capture to "onEncoded", open mode, ${rounds} x ${recordedFrames - warmUpFrames} frames, ` +
    `target: under ${targetLatency} ms`,
);
console.log("  (40 ms of the frame's own sound, then the page's work from its last sample on;");
console.log("  the browser's buffering before the page is not seen here)");
for (const codec of codecs) {
  const values = latencies.get(codec.name) ?? [];
  const mid = median(values);
  console.log(
    `  ${codec.name.padEnd(18)} median ${ms(mid)}  p95 ${ms(percentile(values, 0.95))}  ` +
      `ratio to target ${(mid / targetLatency).toFixed(2)}`,
  );
}
console.log(
  `playback, main-thread time per received frame, ${sendersPerRoom} senders per room, ` +
    `${measuredTicks} ticks, target: under 2 % of the 40 ms frame`,
);
for (const rooms of roomCounts) {
  const value = median(perFrame.get(rooms) ?? []);
  const senders = rooms * sendersPerRoom;
  console.log(
    `  ${String(rooms).padStart(2)} room(s), ${String(senders).padStart(2)} senders  ` +
      `${ms(value)} per frame  ${((value / FRAME_MS) * 100).toFixed(2)} % of 40 ms  ` +
      `(all senders' frames of one tick: ${((value * senders * 100) / FRAME_MS).toFixed(1)} %)`,
  );
}
console.log(
  `  with nothing received (output running, the same schedule): ` +
    `${ms(median(idlePerTick))} per tick, subtracted above`,
);
console.log(`  levels reported for ${levelsReported} of ${framesSent} frames sent`);

await recorder.close();
await browser.close();
await host.close();
