// The app's own work per 40 ms voice frame in Node: seven connected rooms, five senders in
// each, every frame in and out through the room models (microphone frame to each room's
// Voice request, received frames to the scripted engine's player, the engine's levels to
// each room's speaker detection). The service side is an in-memory fake, so only the
// client's work is measured.
import { performance } from "node:perf_hooks";
import { setConsoleLogging } from "../src/util/debug_log";
import { FRAME_MS, percentile, voiceRoomsRig } from "./setup/voice_rooms_rig";

const ROOMS = 7;
const SENDERS = 5;
const WARM_UP_TICKS = 1000;
const MEASURED_TICKS = 5000;

async function main(): Promise<void> {
  setConsoleLogging(false);
  const rig = await voiceRoomsRig(ROOMS, SENDERS);
  let changes = 0;
  for (const model of rig.models) model.notifies.subscribe(() => (changes += 1));

  for (let k = 0; k < WARM_UP_TICKS; k++) await rig.tick();
  const spans: number[] = [];
  const cpuStart = process.cpuUsage();
  const wallStart = performance.now();
  for (let k = 0; k < MEASURED_TICKS; k++) {
    const start = performance.now();
    await rig.tick();
    spans.push(performance.now() - start);
  }
  const wall = performance.now() - wallStart;
  const cpu = process.cpuUsage(cpuStart);
  const cpuPerTick = (cpu.user + cpu.system) / 1000 / MEASURED_TICKS;

  const median = percentile(spans, 0.5);
  console.log(
    `voice frames through the room models: ${ROOMS} connected rooms x ${SENDERS} senders, ` +
      `${MEASURED_TICKS} frames of ${FRAME_MS} ms`,
  );
  console.log(
    `  per frame: median ${median.toFixed(3)} ms, p99 ${percentile(spans, 0.99).toFixed(3)} ms, ` +
      `CPU ${cpuPerTick.toFixed(3)} ms (wall ${(wall / MEASURED_TICKS).toFixed(3)} ms)`,
  );
  console.log(
    `  share of the ${FRAME_MS} ms frame budget: median ${((median / FRAME_MS) * 100).toFixed(2)} %, ` +
      `CPU ${((cpuPerTick / FRAME_MS) * 100).toFixed(2)} % (target under 2 %)`,
  );
  console.log(
    `  change events per frame: ${(changes / (WARM_UP_TICKS + MEASURED_TICKS)).toFixed(1)}`,
  );
  await rig.dispose();
}

await main();
