// The app's own work per 40 ms voice frame in Node: seven connected rooms, five senders in
// each, every frame in and out through the room models (microphone frame to each room's
// Voice request, received frames to the scripted engine's player, the engine's levels to
// each room's speaker detection). The service side is an in-memory fake, so only the
// client's work is measured.
import { performance } from "node:perf_hooks";
import { MemoryPreferenceStore } from "../src/platform/preference_store";
import { roomMembers } from "../src/data/models/room/testing/room_members";
import { setClock, type Clock, type TimerHandle } from "../src/platform/clock";
import { setConsoleLogging } from "../src/util/debug_log";
import { UUID } from "../src/util/uuid";
import { CachedRoomModelProvider } from "../src/data/models/room/room_model_provider";
import type { RoomModelImpl } from "../src/data/models/room/room_model";
import {
  fakeVoiceClients,
  voiceResponse,
} from "../src/data/models/room/testing/fake_voice_clients";
import { unusedSignalling } from "../src/data/models/room/testing/private_talk_none";
import { talkRig } from "../src/data/models/room/testing/talk_rig";

const FRAME_MS = 40;
const ROOMS = 7;
const SENDERS = 5;
const WARM_UP_TICKS = 1000;
const MEASURED_TICKS = 5000;
const USER = UUID.encodeInt(1003n);

/** App time moved by hand, one frame per tick; timers never fire within a run. */
class TickClock implements Clock {
  #now = 1_767_000_000_000;
  #next = 0;
  now(): number {
    return this.#now;
  }
  monotonic(): number {
    return this.#now;
  }
  setTimeout(): TimerHandle {
    return ++this.#next as unknown as TimerHandle;
  }
  clearTimeout(): void {}
  tick(): void {
    this.#now += FRAME_MS;
  }
}

const hop = () => new Promise<void>((resolve) => setImmediate(resolve));

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
}

async function main(): Promise<void> {
  setConsoleLogging(false);
  const appClock = new TickClock();
  setClock(appClock);
  const talk = talkRig();
  const members = roomMembers(new MemoryPreferenceStore(), appClock.now());
  const server = fakeVoiceClients();
  const rooms = new CachedRoomModelProvider({
    clients: server.clients,
    readAloud: { setTtsByRoom: async () => {}, removeTtsByRoom: async () => {} },
    members: members.deps,
    talk: () => talk.services,
    signalling: unusedSignalling,
  });
  const models: RoomModelImpl[] = [];
  for (let k = 0; k < ROOMS; k++) {
    const model = (await rooms.provide(UUID.encodeInt(7000n + BigInt(k)), "acme-corp", USER, {
      isCrossTenant: false,
      isFavorite: false,
      maxUsers: 50,
      name: `Room ${k}`,
      organizationId: UUID.encodeInt(101n),
      shareCode: `share${k}`,
      voipUnitId: UUID.encodeInt(9001n),
      tenantName: "",
    })) as RoomModelImpl;
    await model.connect();
    models.push(model);
  }
  const calls = await Promise.all(models.map((_, k) => server.call(k + 1)));
  let changes = 0;
  for (const model of models) model.notifies.subscribe(() => (changes += 1));

  // One Opus-sized frame (about 60 bytes at 16 kHz mono), distinct per sender.
  const frame = (seed: number) => Array.from({ length: 60 }, (_, i) => (seed * 31 + i) & 0xff);
  const senders = calls.map((_, room) =>
    Array.from({ length: SENDERS }, (_, s) => ({
      id: 2000n + BigInt(room * SENDERS + s),
      // Built once: the service's side of a frame is not the app's work.
      response: voiceResponse(2000n + BigInt(room * SENDERS + s), frame(room * SENDERS + s)),
    })),
  );
  const own = frame(255);

  const tick = async () => {
    appClock.tick();
    talk.mic.send(own, BigInt(appClock.now()));
    for (const [room, call] of calls.entries()) {
      for (const sender of senders[room]!) call.respond(sender.response);
    }
    await hop();
    // The engine reports a level for every voice it plays; every room sees every level.
    for (const [room] of calls.entries()) {
      for (const [s, sender] of senders[room]!.entries()) await talk.level(sender.id, 10 + s);
    }
    await hop();
    // The fakes keep what they saw; drop it so the run does not grow.
    talk.engine.calls.length = 0;
    for (const call of calls) call.sent.length = 0;
  };

  for (let k = 0; k < WARM_UP_TICKS; k++) await tick();
  const spans: number[] = [];
  const cpuStart = process.cpuUsage();
  const wallStart = performance.now();
  for (let k = 0; k < MEASURED_TICKS; k++) {
    const start = performance.now();
    await tick();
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

  await rooms.unregisterAll();
  for (const model of models) await model.talk.loopFinished();
  talk.dispose();
  setClock(undefined);
}

await main();
