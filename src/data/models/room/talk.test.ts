import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferenceStore } from "../../../platform/preference_store";
import { roomMembers } from "./testing/room_members";
import { RoomVolume } from "../../../audio/room_volume";
import { seededRandom, setClock, setRandomSource } from "../../../platform/clock";
import { CallState } from "../../../platform/phone_call_state";
import { ManualClock } from "../../../platform/testing/manual_clock";
import { useLeakCheck } from "../../../test/leak_check";
import { captureLogs, logLines } from "../../../test/log_capture";
import { UUID } from "../../../util/uuid";
import { Se } from "../audio/se";
import { toDisposable } from "../../../util/lifecycle";
import { RoomCore, type RoomModelArgs } from "./room_core";
import { CachedRoomModelProvider } from "./room_model_provider";
import { TalkPart } from "./talk";
import type { RoomModelImpl } from "./room_model";
import { fakeVoiceClients } from "./testing/fake_voice_clients";
import { CHIKA, roomArgs, START_MS, T4W_ID } from "./testing/room_backend";
import { unusedSignalling } from "./testing/private_talk_none";
import { talkRig, type TalkRig } from "./testing/talk_rig";

const ROOM = 5001n;
const AIKO = 1001n;
const BEN = 1002n;
const UNSTABLE = "You are disconnected for unstable server connectionreconnecting";

let clock: ManualClock;
let talk: TalkRig;
let members: ReturnType<typeof roomMembers>;
let server: ReturnType<typeof fakeVoiceClients>;
let rooms: CachedRoomModelProvider;

beforeEach(() => {
  // The clock and the random source are set before the rig and the provider are built, so that
  // nothing created below can pick up the real ones.
  clock = new ManualClock(START_MS);
  setClock(clock);
  setRandomSource(seededRandom(14));
  talk = talkRig();
  members = roomMembers(new MemoryPreferenceStore(), START_MS);
  server = fakeVoiceClients();
  rooms = new CachedRoomModelProvider({
    clients: server.clients,
    readAloud: { setTtsByRoom: () => Promise.resolve(), removeTtsByRoom: () => Promise.resolve() },
    members: members.deps,
    talk: () => talk.services,
    signalling: unusedSignalling,
  });
});
// Vitest runs after-hooks in reverse order by default, so the room teardown declared further down
// comes first, and the clock is put back after it.
afterEach(() => {
  members.dispose();
  setClock(undefined);
  setRandomSource(undefined);
});
useLeakCheck({ clock: () => clock });
afterEach(async () => {
  // Rooms are unregistered and their loops awaited while the manual clock is still in place. The
  // zero advance then lets remaining work that is already due run before the rig is disposed.
  await rooms.unregisterAll();
  for (const room of rooms.listAll()) await (room as RoomModelImpl).talk.loopFinished();
  await clock.advance(0);
  talk.dispose();
});

async function room(id = ROOM, overrides = {}): Promise<RoomModelImpl> {
  const model = await rooms.provide(UUID.encodeInt(id), T4W_ID, CHIKA, roomArgs(overrides));
  return model as RoomModelImpl;
}

/** Connects and waits for the first Voice call; `n` is its number among all calls. */
async function connected(model: RoomModelImpl, n = 1) {
  await model.connect();
  return server.call(n);
}

/**
 * Waiting for the loop keeps its cleanup inside the test, so nothing of this room runs on into
 * later checks.
 */
async function unregister(model: RoomModelImpl): Promise<void> {
  await rooms.unregisterById(model.id);
  await model.talk.loopFinished();
}

describe("connect and disconnect", () => {
  it("generates the client id, kicks the duplicate with it, then opens the Voice call", async () => {
    const model = await room();
    await connected(model);
    // A line names the method, then the room id and the client id sent with it. The "-" marks that
    // no client id exists yet; 71 is the one the fake service hands out, and it must reach both
    // later calls.
    expect(server.log).toEqual([
      "GenerateLegacyClientId 5001 -",
      "KickDuplicatedUserSession 5001 71",
      "UpdateLastActivity",
      "Voice 5001 71",
    ]);
    expect(model.isConnected).toBe(true);
    expect(talk.sound.emitted).toEqual([Se.enterRoom]);
    expect(talk.mic.acquired).toBe(true);
    expect(talk.talkState.roomIds).toEqual([model.id]);
    await unregister(model);
  });

  it("logs a second connect and does nothing else", async () => {
    const model = await room();
    await connected(model);
    // Capturing starts after the first connect, so the line found must come from the second.
    const logs = captureLogs();
    await model.connect();
    expect(logLines(logs)).toContain(`already connected to ${model.id.toString()}`);
    expect(server.log.filter((line) => line.startsWith("Generate"))).toHaveLength(1);
    await unregister(model);
  });

  it.each(["GenerateLegacyClientId", "KickDuplicatedUserSession"])(
    "after a failed %s is not connected and passes the error on",
    async (method) => {
      const model = await room();
      const error = new Error("refused");
      // Only the next call of that method fails. The room must go back to a state from which it
      // can connect, so the second attempt succeeds, and its Voice call is still number 1 because
      // the failed attempt opened none.
      server.failNext(method, error);
      await expect(model.connect()).rejects.toBe(error);
      expect(model.isConnected).toBe(false);
      await connected(model);
      expect(model.isConnected).toBe(true);
      await unregister(model);
    },
  );

  it("connects although the activity update fails", async () => {
    const model = await room();
    // Unlike the two calls before it, the activity update is not a condition for being connected:
    // its error is not passed on.
    server.failNext("UpdateLastActivity", new Error("down"));
    await connected(model);
    expect(model.isConnected).toBe(true);
    await unregister(model);
  });

  it("a disconnect of a room not connected logs, plays nothing and keeps micAccepted", async () => {
    const model = await room();
    model.micAccepted = false;
    const logs = captureLogs();
    await model.disconnect();
    expect(logLines(logs)).toContain(`already disconnected to ${model.id.toString()}`);
    expect(talk.sound.emitted).toEqual([]);
    // A real disconnect sets this back to true. Here the room was not connected, so the call
    // returns early and the user's choice stays.
    expect(model.micAccepted).toBe(false);
  });

  it("after disconnect forever refuses to connect; forever on an idle room does not", async () => {
    const idle = await room(5002n);
    // On an idle room the early return comes before the mark is set, so this room can still
    // connect. The connected room below does get the mark and then refuses.
    await idle.disconnect({ forever: true });
    await connected(idle);
    expect(idle.isConnected).toBe(true);

    const model = await room();
    // The idle room already holds call 1, so this one waits for number 2.
    await connected(model, 2);
    await model.disconnect({ forever: true });
    const logs = captureLogs();
    await model.connect();
    expect(logLines(logs)).toContain(`already disconnected forever to ${model.id.toString()}`);
    expect(model.isConnected).toBe(false);
    await unregister(idle);
  });

  it("disconnect closes the call, plays the leave sound and releases the microphone", async () => {
    const model = await room();
    const call = await connected(model);
    model.micAccepted = false;
    await model.disconnect();
    // `disconnect` can return before the loop has released the microphone, so the checks below
    // need the loop to have finished.
    await model.talk.loopFinished();
    expect(call.closed).toBe(true);
    expect(model.micAccepted).toBe(true);
    expect(talk.sound.emitted).toEqual([Se.enterRoom, Se.leaveRoom]);
    expect(talk.mic.acquired).toBe(false);
    expect(talk.talkState.roomIds).toEqual([]);
    // Activation and deactivation must come as one pair; a missing second entry would leave the
    // room active in the mixer.
    expect(talk.engine.argsOf("PlaybackStream::ActivateRoom")).toEqual([
      { roomId: ROOM, activate: true },
      { roomId: ROOM, activate: false },
    ]);
  });

  it("a private-talk room plays the private-talk sounds", async () => {
    const model = await room(5009n, { isTemporary: true });
    await connected(model);
    await model.disconnect();
    expect(talk.sound.emitted).toEqual([Se.startPrivateTalk, Se.stopPrivateTalk]);
    await model.talk.loopFinished();
  });

  it("a connect right after a disconnect starts once the old loop has cleaned up", async () => {
    const model = await room();
    await connected(model);
    // Holding the release keeps the old loop inside its cleanup while the new connect is made. If
    // the new loop started before that was done, the old one could release the microphone and
    // deactivate the room under it.
    const release = talk.mic.holdReleases();
    await model.disconnect();
    await model.connect();
    release();
    await server.call(2);
    expect(talk.mic.acquired).toBe(true);
    expect(talk.talkState.roomIds).toEqual([model.id]);
    // The last activation has to be the new loop's; an old cleanup running late would leave
    // `activate: false` here.
    expect(talk.engine.argsOf("PlaybackStream::ActivateRoom").at(-1)).toEqual({
      roomId: ROOM,
      activate: true,
    });
    await unregister(model);
  });
});

describe("the connect loop", () => {
  it("waits longer after each failure, with the reconnect sound and one notice", async () => {
    const model = await room();
    const logs = captureLogs();
    await connected(model);
    // From the third on, a wait is the sum of the two before it: 500 + 1000 = 1500, up to 2500 +
    // 4000 = 6500. The next sum would be 10500, but the wait stops growing at 8000.
    const waits = [500, 1000, 1500, 2500, 4000, 6500, 8000, 8000];
    for (const [index, wait] of waits.entries()) {
      (await server.call(index + 1)).fail();
      // One millisecond before the wait is over no new call may exist; the last millisecond brings
      // it.
      await clock.advance(wait - 1);
      expect(server.calls).toHaveLength(index + 1);
      await clock.advance(1);
      await server.call(index + 2);
    }
    // The log drops the fraction of a second, so 500 shows as 0, 1500 as 1 and 6500 as 6.
    expect(logLines(logs).filter((line) => line.startsWith("retry voice"))).toEqual(
      [0, 1, 1, 2, 4, 6, 8, 8].map((n) => `retry voice connection after ${n} sec`),
    );
    // The reconnect sound plays for each of the eight failures, while the spoken notice comes once
    // for the whole outage.
    expect(talk.sound.emitted).toEqual([Se.enterRoom, ...waits.map(() => Se.tryReconnect)]);
    expect(talk.tts.restricted).toEqual([UNSTABLE]);
    await unregister(model);
  });

  it("a second attempt without a navigator context speaks nothing and goes on", async () => {
    talk.setLanguage(undefined);
    const model = await room();
    (await connected(model)).fail();
    await clock.advance(500);
    // A second failure shows that the loop has survived the missing language: the third call still
    // comes after the usual 1000 ms.
    (await server.call(2)).fail();
    await clock.advance(1000);
    await server.call(3);
    expect(talk.tts.restricted).toEqual([]);
    await unregister(model);
  });

  it("speaks the notice in Japanese when that is the app's language", async () => {
    talk.setLanguage("ja");
    const model = await room();
    // One failure is enough; the notice has been spoken by the time the second call is open.
    (await connected(model)).fail();
    await clock.advance(500);
    await server.call(2);
    expect(talk.tts.restricted).toEqual([
      "サーバーとの通信が不安定なため切断されました再接続中です",
    ]);
    await unregister(model);
  });

  it("a call stable for 5 s resets the count, with the enter sound after an outage", async () => {
    const model = await room();
    (await connected(model)).fail();
    await clock.advance(500);
    const second = await server.call(2);
    // After 5 s the call counts as stable. The enter sound plays again because an outage came
    // before, and the retry count goes back to zero.
    await clock.advance(5000);
    expect(talk.sound.emitted).toEqual([Se.enterRoom, Se.tryReconnect, Se.enterRoom]);
    second.fail();
    // With the count reset, the next wait is 500 ms again; without the reset it would be 1000 ms.
    await clock.advance(499);
    expect(server.calls).toHaveLength(2);
    await clock.advance(1);
    await server.call(3);
    await unregister(model);
  });

  it("reopens a normally ended call at once, without a sound or a wait", async () => {
    const model = await room();
    // `end` closes the call without an error. No clock step follows, so a reopening that waited
    // for a timer would leave the next line hanging.
    (await connected(model)).end();
    await server.call(2);
    expect(talk.sound.emitted).toEqual([Se.enterRoom]);
    expect(model.talk.retryCount).toBe(0);
    await unregister(model);
  });

  it("a service that ends every call at once does not keep the event loop from running", async () => {
    server.endEveryCall();
    const model = await room();
    await connected(model);
    // The check itself runs on a timer: a loop that never yields would time it out.
    await vi.waitFor(() => expect(server.calls.length).toBeGreaterThan(3));
    // However many calls have come and gone, the enter sound was played once, since normal ends
    // are not an outage.
    expect(talk.sound.emitted).toEqual([Se.enterRoom]);
    await unregister(model);
  });

  // Three places where the loop can be waiting, each with both kinds of disconnect. In all of them
  // the disconnect itself has to wake the loop, because the test does not advance the clock
  // afterwards.
  it.each([
    ["streaming", false],
    ["streaming", true],
    ["waiting to retry", false],
    ["waiting to retry", true],
    ["waiting for a phone call to end", false],
    ["waiting for a phone call to end", true],
  ])("disconnect while %s (forever: %s) ends the loop at once", async (state, forever) => {
    const model = await room();
    const call = await connected(model);
    if (state === "waiting to retry") call.fail();
    if (state === "waiting for a phone call to end") {
      // The phone call closes the Voice call, and the 500 ms retry wait brings the loop to the
      // point where it waits for the phone.
      talk.phone.emit(CallState.started);
      await clock.advance(500);
    }
    await clock.advance(0);
    await model.disconnect({ forever });
    await model.talk.loopFinished();
    expect(model).toMatchObject({ isConnected: false, disconnectedForever: forever });
    expect(call.closed).toBe(true);
    expect(server.openCalls).toBe(0);
    expect(talk.mic.acquired).toBe(false);
    // A wait that was merely abandoned would still be pending on the clock; it has to be
    // cancelled.
    expect(clock.pendingCount).toBe(0);
    expect(talk.sound.emitted.at(-1)).toBe(Se.leaveRoom);
  });

  it("a disconnect during a retry wait releases the microphone at once", async () => {
    const model = await room();
    (await connected(model)).fail();
    // 100 ms into the 500 ms wait, so the timer still has 400 ms to go when the disconnect comes.
    await clock.advance(100);
    await model.disconnect();
    await model.talk.loopFinished();
    expect(talk.mic.acquired).toBe(false);
    expect(clock.pendingCount).toBe(0);
    expect(server.calls).toHaveLength(1);
  });

  it("pauses during a phone call and reopens after it", async () => {
    const model = await room();
    const logs = captureLogs();
    const first = await connected(model);
    talk.phone.emit(CallState.incoming);
    await clock.advance(0);
    // An incoming call is enough to close the Voice call; it need not have been answered.
    expect(first.closed).toBe(true);
    await clock.advance(500);
    expect(talk.sound.emitted).toEqual([Se.enterRoom, Se.tryReconnect]);
    talk.phone.emit(CallState.started);
    // Well past the retry waits there is still a single Voice call: the loop keeps checking the
    // phone and opens nothing while it is in use.
    await clock.advance(3000);
    expect(server.calls).toHaveLength(1);
    expect(logLines(logs)).toContain("check... in calling");
    talk.phone.emit(CallState.ended);
    // The loop does not reopen at the moment the phone call ends but at its next check, which
    // falls within these 1500 ms.
    await clock.advance(1500);
    await server.call(2);
    await unregister(model);
  });
});

describe("frames", () => {
  it("sends accepted microphone frames to every accepting room", async () => {
    const front = await room();
    const warehouse = await room(5002n);
    const frontCall = await connected(front);
    const warehouseCall = await connected(warehouse, 2);
    // The microphone is shared, so both rooms see the frame; this flag decides per room whether it
    // is sent.
    warehouse.micAccepted = false;
    talk.mic.send([1, 2, 3], 42n);
    await clock.advance(0);
    expect(warehouseCall.sent).toEqual([]);
    expect(frontCall.sent).toHaveLength(1);
    const packet = frontCall.sent[0]!.request.value as Record<string, unknown>;
    // The timestamp 42 comes from the microphone frame and must pass through unchanged; the other
    // fields describe the audio and its sender.
    expect(packet).toMatchObject({
      timestamp: 42n,
      audioData: Uint8Array.from([1, 2, 3]),
      userId: CHIKA.bytes,
      format: 1,
      lengthMs: 40,
      sampleRate: 16000,
      bitDepth: 16,
      languages: [],
    });
    expect(front.lastTalkingUserId).toEqual(CHIKA);
    // A room that sent nothing does not count the user as talking there.
    expect(warehouse.lastTalkingUserId).toBeUndefined();
    await unregister(front);
    await unregister(warehouse);
  });

  it("plays received frames and follows the loudest sender heard within 100 ms", async () => {
    const model = await room();
    const call = await connected(model);
    call.frame(AIKO, [9, 8]);
    call.frame(BEN, [7]);
    await clock.advance(0);
    expect(talk.played()).toEqual([
      { userId: AIKO, data: [9, 8] },
      { userId: BEN, data: [7] },
    ]);
    // Levels are compared between senders: 7 for the first beats 3 for the second, so the later
    // report does not take over the speaker.
    await talk.level(AIKO, 7);
    await talk.level(BEN, 3);
    expect(model.lastTalkingUserId).toEqual(UUID.encodeInt(AIKO));
    expect(model.lastTalkedAt).toBe(START_MS);
    // 100 ms after the last frame a level still counts, 101 ms not.
    await clock.advance(100);
    await talk.level(BEN, 3);
    expect(model.lastTalkingUserId).toEqual(UUID.encodeInt(AIKO));
    // At 100 ms the quieter sender's level still counts as talk, so the time moves on although the
    // speaker stays the same.
    expect(model.lastTalkedAt).toBe(START_MS + 100);
    await clock.advance(1);
    // A level of 9 would beat 7, but it comes 101 ms after this sender's last frame, so neither
    // speaker nor time changes.
    await talk.level(BEN, 9);
    expect(model.lastTalkedAt).toBe(START_MS + 100);
    await unregister(model);
  });

  it("a muted room plays nothing and finds no speaker", async () => {
    const model = await room();
    const call = await connected(model);
    model.playbackVolume = RoomVolume.mute;
    call.frame(AIKO, [1]);
    await clock.advance(0);
    await talk.level(AIKO, 5);
    expect(talk.played()).toEqual([]);
    expect(model.lastTalkingUserId).toBeUndefined();
    expect(talk.engine.argsOf("PlaybackStream::SetRoomVolume").at(-1)).toMatchObject({
      roomId: ROOM,
    });
    // Raising the volume affects later frames only. The frame received while muted was dropped,
    // not kept, so just the second one is played.
    model.playbackVolume = RoomVolume.high;
    call.frame(AIKO, [2]);
    await clock.advance(0);
    expect(talk.played()).toEqual([{ userId: AIKO, data: [2] }]);
    await unregister(model);
  });

  it("a frame that cannot be played is logged and the call goes on", async () => {
    const model = await room();
    const call = await connected(model);
    const logs = captureLogs();
    // A freshly created UUID does not encode an integer user id, which the mixer needs, so
    // handling this frame throws. The error is caught for the single frame, and the next one is
    // played on the same call.
    call.frame(UUID.create().bytes, [1]);
    call.frame(AIKO, [2]);
    await clock.advance(0);
    expect(logLines(logs)).toContainEqual(expect.stringMatching(/^_listen: .*non-encoded uuid/));
    expect(talk.played()).toEqual([{ userId: AIKO, data: [2] }]);
    expect(call.closed).toBe(false);
    await unregister(model);
  });
});

describe("several rooms", () => {
  it("seven connected rooms each hold a call; unregistering all closes every one", async () => {
    const models: RoomModelImpl[] = [];
    for (let k = 0; k < 7; k++) {
      // Rooms connect one after another, so room k owns Voice call k + 1.
      const model = await room(6000n + BigInt(k));
      await connected(model, k + 1);
      models.push(model);
    }
    expect(server.openCalls).toBe(7);
    talk.mic.send([5]);
    await clock.advance(0);
    // A single microphone frame is sent once by each of the seven rooms.
    expect(server.calls.map((call) => call.sent.length)).toEqual([1, 1, 1, 1, 1, 1, 1]);
    await rooms.unregisterAll();
    for (const model of models) await model.talk.loopFinished();
    await clock.advance(0);
    expect(server.openCalls).toBe(0);
    expect(talk.mic.acquired).toBe(false);
  });
});

describe("members already present", () => {
  // Builds the talk part without a room model, with hooks that do nothing except list the members
  // given by the test. The provider does not know this core, so a test that uses it has to
  // disconnect it, await the loop and dispose the store itself.
  function talkPart(voiceMembers: () => Promise<readonly bigint[]>) {
    const core = new RoomCore(
      {
        ...roomArgs(),
        t4wId: T4W_ID,
        currentUserId: CHIKA,
        id: UUID.encodeInt(ROOM),
        isTemporary: false,
        livecastOriginRoomId: undefined,
        livecastUserId: undefined,
      } as RoomModelArgs,
      {
        clients: server.clients,
        readAloud: {
          setTtsByRoom: () => Promise.resolve(),
          removeTtsByRoom: () => Promise.resolve(),
        },
        rooms: () => rooms,
        members: members.deps,
        talk: () => talk.services,
        signalling: unusedSignalling,
      },
    );
    const part = new TalkPart(core, {
      generateLegacyClientId: () => Promise.resolve(),
      updateLastActivity: () => Promise.resolve(true),
      initFeatureState: () => toDisposable(() => {}, "hold"),
      initNotification: () => {},
      disposeNotification: () => {},
      voiceMembers,
    });
    return { core, part };
  }

  it("are registered with the mixer on each loop start", async () => {
    const { core, part } = talkPart(() => Promise.resolve([AIKO, BEN]));
    await part.connect();
    await server.call(1);
    expect(talk.engine.argsOf("PlaybackStream::AddMember")).toEqual([
      { roomId: ROOM, userId: AIKO },
      { roomId: ROOM, userId: BEN },
    ]);
    // A plain disconnect allows another connect, which starts a new loop. That loop registers the
    // two members again, so the total goes from 2 to 4.
    await part.disconnect();
    await part.connect();
    await server.call(2);
    expect(talk.engine.argsOf("PlaybackStream::AddMember")).toHaveLength(4);
    await part.disconnect({ forever: true });
    await part.loopFinished();
    // The store goes last, after the loop has finished, so that it is not taken away from a loop
    // still cleaning up.
    core.store.dispose();
  });

  it("a failing listing is logged and the call still opens", async () => {
    const logs = captureLogs();
    // The listing rejects before the call is open. Registering members is a help for the mixer and
    // not a condition, so the error ends in the log and call 1 still arrives.
    const { core, part } = talkPart(() => Promise.reject(new Error("no sessions")));
    await part.connect();
    await server.call(1);
    expect(logLines(logs)).toContainEqual(
      expect.stringMatching(/^room: members already present failed: .*no sessions/),
    );
    await part.disconnect({ forever: true });
    await part.loopFinished();
    core.store.dispose();
  });
});
