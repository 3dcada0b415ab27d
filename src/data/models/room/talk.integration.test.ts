/*
 * Runs voice connections of real room models against the demo backend, while the microphone, the
 * audio engine and the clock belong to the rig. A test connects a room, waits until the backend
 * holds its Voice call, then lets another member talk or sends microphone frames and compares both
 * ends. The waits matter because connecting returns before the backend is sure to have the call.
 * Later cases cover muting, reopening after a failure, and seven rooms connected side by side.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  CHIKA_MEMBER,
  DAN_MEMBER,
  FRONT_OFFICE,
  WAREHOUSE,
} from "../../../../backend/seed/demo_seed";
import { voicePhrase } from "../../../../backend/members/voice_phrase";
import { RoomVolume } from "../../../audio/room_volume";
import { getIt } from "../../../global";
import { seededRandom } from "../../../platform/clock";
import { captureLogs, logLines } from "../../../test/log_capture";
import type { VoiceRequest } from "../../../proto/messaging/endpoint/room/room_pb";
import { UUID } from "../../../util/uuid";
import { grpcRoomClients } from "./room_clients";
import type { RoomModelImpl } from "./room_model";
import { ACME_ORG, CHIKA, T4W_ID, useRoomBackend } from "./testing/room_backend";

const rig = useRoomBackend();
const control = () => rig.access.backend.control;
const MESSAGING = "/messaging.endpoint.room.RoomService/";
const phrase = voicePhrase();
// A fixed seed makes random choices repeat from one run to the next.
beforeEach(() => rig.useRandom(seededRandom(14)));

const voiceSessions = (roomId: bigint, userId: bigint) =>
  control().sessions({ roomId, userId, kind: "voice" });

/** Connects the room and waits until the backend holds its Voice call. */
async function connect(room: RoomModelImpl): Promise<void> {
  const roomId = room.id.decodeInt();
  await room.connect();
  await vi.waitFor(() => expect(voiceSessions(roomId, CHIKA_MEMBER)).toHaveLength(1));
}

/**
 * Takes the audio out of each voice packet. A request of another kind becomes an empty array
 * instead of being dropped, so it would show up in the comparison.
 */
const sentBytes = (requests: readonly unknown[]) =>
  requests.map((request) => {
    const packet = (request as VoiceRequest).request;
    return packet.case === "voicePacket" ? Array.from(packet.value.audioData) : [];
  });

describe("the voice connection on the backend", () => {
  it("asks for a client id, kicks the duplicate with it, then opens the streams", async () => {
    const room = await rig.room(FRONT_OFFICE);
    // Calls made while the room was being set up are forgotten, so the order checked below begins
    // with the connect.
    control().clearCalls();
    await connect(room);
    const legacyClientId = room.legacyClientId!.toString();
    const calls = control()
      .calls()
      .filter((call) => call.key.startsWith(MESSAGING));
    const keys = calls.map((call) => call.key.slice(MESSAGING.length));
    // The first two keys are compared exactly because their order is the rule. Voice is only
    // looked for among the rest, since other calls may come before it.
    expect(keys.slice(0, 2)).toEqual(["GenerateLegacyClientId", "KickDuplicatedUserSession"]);
    expect(keys.slice(2)).toContain("Voice");
    const headers = (key: string) => calls.find((call) => call.key === MESSAGING + key)!.headers;
    // The first request asks for the client id, so it has none to send yet; the two calls after it
    // must carry the id it returned.
    expect(headers("GenerateLegacyClientId")).not.toHaveProperty("legacyclientid");
    for (const key of ["GenerateLegacyClientId", "KickDuplicatedUserSession", "Voice"]) {
      expect(headers(key)["roomid"]).toBe(room.id.toString());
      expect(headers(key)).not.toHaveProperty("userid");
    }
    for (const key of ["KickDuplicatedUserSession", "Voice"]) {
      expect(headers(key)["legacyclientid"]).toBe(legacyClientId);
    }
  });

  it("plays a member's frames byte for byte, follows the speaker, and sends the user's", async () => {
    const room = await rig.room(FRONT_OFFICE);
    const talk = rig.talk;
    const dan = control().member(DAN_MEMBER);
    dan.connect(FRONT_OFFICE);
    await connect(room);

    const sent = await dan.talk(FRONT_OFFICE, 5);
    expect(sent).toBe(5);
    await vi.waitFor(() => expect(talk.played()).toHaveLength(5));
    // The frames must match the phrase in order and content, so a lost, repeated or changed frame
    // fails here.
    expect(talk.played()).toEqual(
      phrase.frames.slice(0, 5).map((frame) => ({ userId: DAN_MEMBER, data: Array.from(frame) })),
    );
    // The engine reports the voice it plays; within 100 ms of the frame it counts.
    await rig.clock.advance(100);
    await talk.level(DAN_MEMBER, 12);
    expect(room.lastTalkingUserId).toEqual(UUID.encodeInt(DAN_MEMBER));
    const talkedAt = room.lastTalkedAt;
    // The level above came 100 ms after the frame and counted. One millisecond more makes it 101
    // ms, so the second report is ignored and the time of the last talk stays as it was.
    await rig.clock.advance(1);
    await talk.level(DAN_MEMBER, 12);
    expect(room.lastTalkedAt).toBe(talkedAt);

    talk.mic.send([1, 2, 3]);
    talk.mic.send([4, 5]);
    const [session] = voiceSessions(FRONT_OFFICE, CHIKA_MEMBER);
    await vi.waitFor(() => expect(session!.sent).toHaveLength(2));
    expect(sentBytes(session!.sent)).toEqual([
      [1, 2, 3],
      [4, 5],
    ]);
    // Sending the user's own frames makes the user the last one to talk, in place of the member
    // heard before.
    expect(room.lastTalkingUserId).toEqual(CHIKA);
    // Nothing the user said comes back.
    expect(talk.played().filter((frame) => frame.userId === CHIKA_MEMBER)).toEqual([]);
  });

  it("registers with the mixer the members already in the voice when it connects", async () => {
    const room = await rig.room(FRONT_OFFICE);
    // The member joins before the room connects, so the mixer has to learn of them from the
    // members already present and not from a later join.
    control().member(DAN_MEMBER).connect(FRONT_OFFICE);
    await connect(room);
    const added = () =>
      rig.talk.engine
        .argsOf("PlaybackStream::AddMember")
        .map((args) => (args as { userId: bigint }).userId);
    await vi.waitFor(() => expect(added()).toContain(DAN_MEMBER));
  });

  it("a muted room plays nothing while another room plays", async () => {
    const front = await rig.room(FRONT_OFFICE);
    const warehouse = await rig.room(WAREHOUSE);
    const dan = control().member(DAN_MEMBER);
    dan.connect(FRONT_OFFICE);
    dan.connect(WAREHOUSE);
    await connect(front);
    await connect(warehouse);
    front.playbackVolume = RoomVolume.mute;
    // The muted room's three frames go first. If they were played, the count would not settle at
    // the single frame of the other room.
    await dan.talk(FRONT_OFFICE, 3);
    await dan.talk(WAREHOUSE, 1);
    await vi.waitFor(() => expect(rig.talk.played()).toHaveLength(1));
    expect(front.lastTalkingUserId).toBeUndefined();
  });

  it("reopens a failed call after the first wait", async () => {
    const room = await rig.room(FRONT_OFFICE);
    await connect(room);
    const [first] = voiceSessions(FRONT_OFFICE, CHIKA_MEMBER);
    const logs = captureLogs();
    control().endSession(first!.id, { code: 14, message: "gone" });
    // The log gives whole seconds, so the first wait of 500 ms shows as 0; the steps of 499 ms and
    // 1 ms below check its real length.
    await vi.waitFor(() => expect(logLines(logs)).toContain("retry voice connection after 0 sec"));
    expect(voiceSessions(FRONT_OFFICE, CHIKA_MEMBER)).toHaveLength(0);
    await rig.clock.advance(499);
    expect(voiceSessions(FRONT_OFFICE, CHIKA_MEMBER)).toHaveLength(0);
    await rig.clock.advance(1);
    await vi.waitFor(() => expect(voiceSessions(FRONT_OFFICE, CHIKA_MEMBER)).toHaveLength(1));
  });

  it("seven connected rooms hold seven calls, and unregistering all leaves none", async () => {
    const core = await grpcRoomClients(getIt).core(T4W_ID);
    const ids: bigint[] = [FRONT_OFFICE, WAREHOUSE];
    // Two rooms come from the seed; the loop creates five more, "Dock 2" to "Dock 6", with the
    // current user as a member.
    while (ids.length < 7) {
      const { room } = await core.createAndAddCurrentUser({
        organizationId: ACME_ORG.bytes,
        name: `Dock ${ids.length}`,
      });
      ids.push(new UUID(room!.roomId).decodeInt());
    }
    for (const id of ids) await connect(await rig.room(id));
    expect(control().sessions({ userId: CHIKA_MEMBER, kind: "voice" })).toHaveLength(7);
    // The list is taken before unregistering, so the loops can be awaited whatever the provider
    // holds afterwards.
    const rooms = rig.rooms.listAll() as RoomModelImpl[];
    await rig.rooms.unregisterAll();
    // Unregistering does not stand for the end of the loops. The microphone is checked after each
    // loop has finished its own cleanup.
    for (const room of rooms) await room.talk.loopFinished();
    await vi.waitFor(() => expect(control().sessions({ userId: CHIKA_MEMBER })).toEqual([]));
    expect(rig.talk.mic.acquired).toBe(false);
  });
});
