// Benchmark set-up: connected room models over in-memory voice calls, five senders a room,
// driven one 40 ms frame per tick on a hand-moved app clock.
import { MemoryPreferenceStore } from "../../src/platform/preference_store";
import { roomMembers } from "../../src/data/models/room/testing/room_members";
import { setClock, type Clock, type TimerHandle } from "../../src/platform/clock";
import { UUID } from "../../src/util/uuid";
import { CachedRoomModelProvider } from "../../src/data/models/room/room_model_provider";
import type { RoomModelImpl } from "../../src/data/models/room/room_model";
import {
  fakeVoiceClients,
  voiceResponse,
} from "../../src/data/models/room/testing/fake_voice_clients";
import { unusedSignalling } from "../../src/data/models/room/testing/private_talk_none";
import { talkRig } from "../../src/data/models/room/testing/talk_rig";

export const FRAME_MS = 40;
export const USER = UUID.encodeInt(1003n);

/** App time moved by hand, one frame per tick; timers never fire within a run. */
export class TickClock implements Clock {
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

export const hop = () => new Promise<void>((resolve) => setImmediate(resolve));

export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
}

/** `roomCount` connected rooms with `senders` members talking in each. */
export async function voiceRoomsRig(roomCount: number, senders: number) {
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
  for (let k = 0; k < roomCount; k++) {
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

  // One Opus-sized frame (about 60 bytes at 16 kHz mono), distinct per sender.
  const frame = (seed: number) => Array.from({ length: 60 }, (_, i) => (seed * 31 + i) & 0xff);
  const senderIds = calls.map((_, room) =>
    Array.from({ length: senders }, (_, s) => 2000n + BigInt(room * senders + s)),
  );
  const responses = senderIds.map((ids, room) =>
    // Built once: the service's side of a frame is not the app's work.
    ids.map((id, s) => voiceResponse(id, frame(room * senders + s))),
  );
  const own = frame(255);

  return {
    appClock,
    talk,
    members,
    rooms,
    models,
    calls,
    senderIds,
    /** One frame: the own frame out, every sender's frame in, and the engine's levels. */
    async tick(): Promise<void> {
      appClock.tick();
      talk.mic.send(own, BigInt(appClock.now()));
      for (const [room, call] of calls.entries()) {
        for (const response of responses[room]!) call.respond(response);
      }
      await hop();
      // The engine reports a level for every voice it plays; every room sees every level.
      for (const ids of senderIds) {
        for (const [s, id] of ids.entries()) await talk.level(id, 10 + s);
      }
      await hop();
      // The fakes keep what they saw; drop it so the run does not grow.
      talk.engine.calls.length = 0;
      for (const call of calls) call.sent.length = 0;
    },
    async dispose(): Promise<void> {
      await rooms.unregisterAll();
      for (const model of models) await model.talk.loopFinished();
      talk.dispose();
      setClock(undefined);
    },
  };
}
