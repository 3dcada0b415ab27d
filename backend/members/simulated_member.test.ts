/*
 * Plays Aiko against the members the backend simulates, and checks how they react to private talks
 * and livecasts and what their talking leaves behind. A member connects to a room first, then Aiko
 * does; `clientIdOf` finds the member's client id, `sendCast` addresses a JSON request to it, and
 * `castsTo` reads the replies from Aiko's notification stream. Replies arrive with a delay, so the
 * tests poll for them. Connections made through `connect` are closed after each test. The last
 * group checks the voice phrase itself, packet by packet.
 */
import { create } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ACME, AIKO_ADMIN, CHIKA_MEMBER, DAN_MEMBER, FRONT_OFFICE } from "../seed/demo_seed";
import { authorizationPb, fabricRoomPb, fabricTextPb, roomEndpointPb, roomPb } from "../grpc/proto";
import { legacyBytes, legacyIdOf } from "../grpc/wire_ids";
import { collect } from "../test/grpc_client";
import { connectRoom, roomClient, type RoomConnection } from "../test/room_connection";
import { useBackend } from "../test/use_backend";
import { useGrpcUsers } from "../test/use_grpc_users";
import { voicePhrase } from "./voice_phrase";

const backend = useBackend();
const users = useGrpcUsers(backend);
/**
 * A function, so that no client is requested while the module is still loading.
 */
const core = () => users.as(roomPb.RoomService, "aiko");

const opened: RoomConnection[] = [];
// Closes Aiko's connections, then those of both members, whichever of them the test used. The wait
// for an empty session list keeps `clientIdOf` in the next test from finding a session of this
// one.
afterEach(async () => {
  for (const connection of opened.splice(0)) connection.close();
  for (const member of [CHIKA_MEMBER, DAN_MEMBER]) {
    backend.running.control.member(member).disconnectAll();
  }
  await vi.waitFor(() => expect(backend.running.control.sessions()).toEqual([]));
});

/**
 * Records the connection before handing it out, so a test that fails halfway still gets it closed.
 * Some tests also close theirs early, so `close` has to bear a second call.
 */
async function connect(roomId: bigint): Promise<RoomConnection> {
  const connection = await connectRoom(backend, users, "aiko", roomId);
  opened.push(connection);
  return connection;
}

/** The legacy client id of a user's notification session, found as the app finds it. */
async function clientIdOf(connection: RoomConnection, userId: bigint): Promise<bigint> {
  // The listing gives only session ids and types; the user behind a session takes a second call.
  // Nothing is retried here, so the member must be connected before this runs.
  const listed = await collect(connection.client.listSessions({}));
  for (const { sessionId, sessionType } of listed) {
    if (sessionType !== fabricRoomPb.SessionType.NOTIFICATIONS) continue;
    const { session } = await connection.client.getSession({ sessionId });
    if (legacyIdOf(session?.userId ?? new Uint8Array()) === userId) {
      // A session without a readable client id gives 0n; only a missing session throws.
      return legacyIdOf(session?.legacyClientId ?? new Uint8Array()) ?? 0n;
    }
  }
  throw new Error(`no notification session of user ${userId}`);
}

/**
 * The body is a JSON envelope in UTF-8, such as
 * {"type":"PrivateTalk","data":{"request":"statusCheck"}}. The receiver is a client id, meaning
 * one session, not a user id.
 */
function sendCast(from: RoomConnection, receiver: bigint, type: string, data: object): void {
  from.notification.send({
    request: {
      case: "legacyCastRequest",
      value: {
        command: 201,
        timestamp: BigInt(Date.now()),
        data: new TextEncoder().encode(JSON.stringify({ type, data })),
        receiverClientId: legacyBytes(receiver),
      },
    },
  });
}

/** The inner objects of the casts a connection has received. */
function castsTo(connection: RoomConnection): Record<string, string>[] {
  // Other notifications are skipped by mapping them to an empty list. The result covers the
  // connection's whole life, so a second reply is found at index 1 and the expected length grows
  // with each one.
  return connection.notification.items.flatMap((item) =>
    item.response.case === "legacyCast"
      ? [JSON.parse(new TextDecoder().decode(item.response.value.data)).data]
      : [],
  );
}

/**
 * Lists who may enter the room, which is separate from who is connected: Aiko stays listed after
 * closing her connection.
 */
async function members(roomId: bigint): Promise<(bigint | undefined)[]> {
  const answers = await collect(
    users.as(authorizationPb.AuthorizationService, "aiko").listAuthorizedRoomUsers({
      roomId: legacyBytes(roomId),
    }),
  );
  return answers.map(({ userId }) => legacyIdOf(userId));
}

describe("private talk with a simulated member", () => {
  it("answers the status check, joins the talk it is asked into, talks, and leaves after the peer", async () => {
    const chika = backend.running.control.member(CHIKA_MEMBER);
    chika.connect(FRONT_OFFICE);
    const origin = await connect(FRONT_OFFICE);
    const chikaClient = await clientIdOf(origin, CHIKA_MEMBER);

    // Ids inside casts are decimal strings, because `JSON.stringify` throws on a bigint.
    sendCast(origin, chikaClient, "PrivateTalk", {
      request: "statusCheck",
      rid: "rid-1",
      invitee: String(AIKO_ADMIN),
      roomId: String(FRONT_OFFICE),
    });
    // The reply repeats the `rid` of its request, which is how a status answer is matched to its
    // question.
    await vi.waitFor(() => expect(castsTo(origin)).toEqual([{ status: "ready", rid: "rid-1" }]));

    const { room } = await core().create({ organizationId: legacyBytes(ACME), isTemporary: true });
    const talkId = legacyIdOf(room?.roomId ?? new Uint8Array()) ?? 0n;
    // The share code is what lets the member into a room it does not belong to yet.
    sendCast(origin, chikaClient, "PrivateTalk", {
      request: "connect",
      roomId: String(talkId),
      origin: String(FRONT_OFFICE),
      inviter: String(AIKO_ADMIN),
      sharecode: room?.shareCode ?? "",
    });
    const talk = await connect(talkId);
    // Several packets, not just a connection, show that the member is really talking.
    await vi.waitFor(() => expect(talk.voice.items.length).toBeGreaterThanOrEqual(3));
    expect(await members(talkId)).toEqual([AIKO_ADMIN, CHIKA_MEMBER]);
    const speaker = talk.voice.items[0]?.voicePacket;
    expect(legacyIdOf(speaker?.userId ?? new Uint8Array())).toBe(CHIKA_MEMBER);
    // The first packet heard is the first frame of the phrase, so the member must not start before
    // Aiko can hear it.
    expect([...(speaker?.audioData ?? [])]).toEqual([...(voicePhrase().frames[0] ?? [])]);

    // In the talk, the member is busy for anyone else.
    sendCast(origin, chikaClient, "PrivateTalk", { request: "statusCheck", rid: "rid-2" });
    await vi.waitFor(() => expect(castsTo(origin)).toHaveLength(2));
    expect(castsTo(origin)[1]).toEqual({ status: "busy", rid: "rid-2" });

    // Only the connection closes here. Aiko remains a member, and the simulated member must leave
    // because its peer has gone.
    talk.close();
    await vi.waitFor(() => expect(chika.isConnected(talkId)).toBe(false));
    // Read once without polling, so the membership must be gone by the time the connection counts
    // as closed.
    expect(await members(talkId)).toEqual([AIKO_ADMIN]);
    // The last member leaving a temporary room deletes it, while the member's connection to the
    // original room goes on.
    await core().leave({ id: legacyBytes(talkId) });
    expect(backend.running.control.state.rooms.has(talkId)).toBe(false);
    expect(chika.isConnected(FRONT_OFFICE)).toBe(true);
  });

  it("with the switch on answers ready but never comes into the talk", async () => {
    const chika = backend.running.control.member(CHIKA_MEMBER);
    chika.ignoresPrivateTalkConnect = true;
    // The `finally` below resets the switch even when an assertion fails, so later tests meet the
    // usual behaviour.
    try {
      chika.connect(FRONT_OFFICE);
      const origin = await connect(FRONT_OFFICE);
      const chikaClient = await clientIdOf(origin, CHIKA_MEMBER);
      sendCast(origin, chikaClient, "PrivateTalk", { request: "statusCheck", rid: "r1" });
      await vi.waitFor(() => expect(castsTo(origin)).toEqual([{ status: "ready", rid: "r1" }]));
      const { room } = await core().create({
        organizationId: legacyBytes(ACME),
        isTemporary: true,
      });
      const talkId = legacyIdOf(room?.roomId ?? new Uint8Array()) ?? 0n;
      sendCast(origin, chikaClient, "PrivateTalk", {
        request: "connect",
        sharecode: room?.shareCode ?? "",
      });
      // Sent after the invitation, so its answer shows that the invitation has been dealt with.
      // "ready" instead of "busy" means the member did not enter the talk.
      sendCast(origin, chikaClient, "PrivateTalk", { request: "statusCheck", rid: "after" });
      await vi.waitFor(() => expect(castsTo(origin)).toHaveLength(2));
      expect(castsTo(origin)[1]).toEqual({ status: "ready", rid: "after" });
      expect(chika.isConnected(talkId)).toBe(false);
      expect(await members(talkId)).toEqual([AIKO_ADMIN]);
      await core().leave({ id: legacyBytes(talkId) });
    } finally {
      chika.ignoresPrivateTalkConnect = false;
    }
  });

  it("ignores an invitation into a room that is no private talk", async () => {
    const chika = backend.running.control.member(CHIKA_MEMBER);
    chika.connect(FRONT_OFFICE);
    const origin = await connect(FRONT_OFFICE);
    // The share code belongs to an existing room, so the invitation has to be turned down for the
    // kind of room, not for an unknown code.
    const managers = backend.running.control.state.roomByShareCode("mg5Tr1Qc");
    sendCast(origin, await clientIdOf(origin, CHIKA_MEMBER), "PrivateTalk", {
      request: "connect",
      sharecode: "mg5Tr1Qc",
    });
    // A status answer after it shows the invitation has been handled.
    sendCast(origin, await clientIdOf(origin, CHIKA_MEMBER), "PrivateTalk", {
      request: "statusCheck",
      rid: "after",
    });
    await vi.waitFor(() => expect(castsTo(origin)).toEqual([{ status: "ready", rid: "after" }]));
    expect(managers?.members).not.toContain(CHIKA_MEMBER);
  });

  it.each(["PrivateTalk", "livecast"])(
    "ignores a %s invitation from a session that is no member's",
    async (type) => {
      const control = backend.running.control;
      const chika = control.member(CHIKA_MEMBER);
      chika.connect(FRONT_OFFICE);
      const origin = await connect(FRONT_OFFICE);
      const chikaClient = await clientIdOf(origin, CHIKA_MEMBER);
      // For the livecast case the room is made a livecast of the shared room, so the invitation is
      // wrong only in its sender.
      const { room } = await core().create({
        organizationId: legacyBytes(ACME),
        isTemporary: true,
        ...(type === "livecast"
          ? { name: "Live", livecastOriginRoomId: legacyBytes(FRONT_OFFICE) }
          : {}),
      });
      // Delivers the cast through the control side, because `sendCast` offers no way to choose the
      // sender. The client id 424242 stands for a session that no member has.
      const forged = (data: object) =>
        control.notifyRoom(
          FRONT_OFFICE,
          create(roomEndpointPb.NotificationResponseSchema, {
            response: {
              case: "legacyCast",
              value: {
                command: 201,
                data: new TextEncoder().encode(JSON.stringify({ type, data })),
                clientId: legacyBytes(424242n),
              },
            },
          }),
          { legacyClientId: chikaClient },
        );
      // The filter limits delivery to Chika's session, and the result of 1 shows the cast did go
      // out. Her staying away is therefore a decision, not a lost message.
      expect(forged({ request: "connect", sharecode: room?.shareCode ?? "" })).toBe(1);
      sendCast(origin, chikaClient, type, { request: "statusCheck", rid: "after" });
      // Exactly one reply, the one to the status check, so the forged cast was not answered
      // either.
      await vi.waitFor(() => expect(castsTo(origin)).toHaveLength(1));
      const talkId = legacyIdOf(room?.roomId ?? new Uint8Array()) ?? 0n;
      expect(await members(talkId)).toEqual([AIKO_ADMIN]);
      expect(chika.isConnected(talkId)).toBe(false);
      await core().leave({ id: legacyBytes(talkId) });
    },
  );
});

describe("livecast with a simulated member", () => {
  it("answers ready, accepts the invitation with credentials, and leaves when the cast ends", async () => {
    const dan = backend.running.control.member(DAN_MEMBER);
    dan.connect(FRONT_OFFICE);
    const origin = await connect(FRONT_OFFICE);
    const danClient = await clientIdOf(origin, DAN_MEMBER);
    sendCast(origin, danClient, "livecast", {
      request: "statusCheck",
      rid: "lc-1",
      inviter: String(AIKO_ADMIN),
      roomId: String(FRONT_OFFICE),
    });
    await vi.waitFor(() => expect(castsTo(origin)).toEqual([{ status: "ready", rid: "lc-1" }]));

    const { room } = await core().create({
      organizationId: legacyBytes(ACME),
      isTemporary: true,
      name: "Front Office",
      livecastOriginRoomId: legacyBytes(FRONT_OFFICE),
    });
    const castId = legacyIdOf(room?.roomId ?? new Uint8Array()) ?? 0n;
    const cast = await connect(castId);
    // Aiko takes the broadcaster role before anyone is invited, which accounts for the first grant
    // expected below.
    await roomClient(users, "aiko", castId).livecast({
      livecastUserId: legacyBytes(AIKO_ADMIN),
      livecastOriginRoomId: legacyBytes(FRONT_OFFICE),
    });
    sendCast(origin, danClient, "livecast", {
      request: "connect",
      roomId: String(castId),
      origin: String(FRONT_OFFICE),
      inviter: String(AIKO_ADMIN),
      sharecode: room?.shareCode ?? "",
    });
    // Membership and grants are read once after this, so the member must have joined and obtained
    // its credentials before it connects.
    await vi.waitFor(() => expect(dan.isConnected(castId)).toBe(true));
    expect(await members(castId)).toEqual([AIKO_ADMIN, DAN_MEMBER]);
    // The viewer grant shows that Dan asked for livecast credentials, beyond merely joining the
    // room.
    expect(backend.running.control.livecastGrants(castId)).toEqual([
      { userId: AIKO_ADMIN, role: "broadcaster" },
      { userId: DAN_MEMBER, role: "viewer" },
    ]);

    cast.close();
    await vi.waitFor(() => expect(dan.isConnected(castId)).toBe(false));
    expect(await members(castId)).toEqual([AIKO_ADMIN]);
    await core().leave({ id: legacyBytes(castId) });
  });
});

describe("talking", () => {
  it("turns what it said into a transcript line with the phrase's recording while the room's transcript is on", async () => {
    const { control } = backend.running;
    // The transcript has to be on before the member speaks, and it is switched off again
    // afterwards so that later talking in this shared room leaves no lines.
    control.setRoomStatus(FRONT_OFFICE, { stt: true });
    const chika = control.member(CHIKA_MEMBER);
    chika.connect(FRONT_OFFICE);
    // Taken before the talk, as a lower bound for the start time: an older line in the room's
    // history cannot pass for the new one.
    const started = BigInt(Date.now());
    // Ten frames of 40 ms are 400 ms of speech, and the result must equal the number requested.
    expect(await chika.talk(FRONT_OFFICE, 10)).toBe(10);
    control.setRoomStatus(FRONT_OFFICE, { stt: false });

    const [latest] = await collect(
      roomClient(users, "aiko", FRONT_OFFICE).getSttHistory({ endTime: 0n, reverse: true }),
    );
    expect(latest?.message).toMatchObject({ format: fabricTextPb.MessageType.STT });
    expect(latest?.message?.startTime).toBeGreaterThanOrEqual(started);
    // The line may hold only the beginning of the phrase, since just ten frames were spoken. The
    // fallback is "-" because an empty string is a prefix of every text and would let a missing
    // message pass.
    expect(voicePhrase().text.startsWith(latest?.message?.message ?? "-")).toBe(true);
    expect(legacyIdOf(latest?.message?.userId ?? new Uint8Array())).toBe(CHIKA_MEMBER);

    const [audio] = latest?.message?.attachments ?? [];
    expect(audio?.fileType).toBe(fabricTextPb.FileType.MP3);
    // The attachment's data is not audio but the UTF-8 bytes of a URL, from which the recording is
    // fetched.
    const url = Buffer.from(audio?.data ?? new Uint8Array()).toString("utf8");
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/v1\/attachments\/[0-9a-f]{32}\/phrase\.mp3$/);
    // A byte range includes both ends, so 0-3 asks for four bytes, compared below with `slice(0,
    // 4)`. Status 206 shows that the range was honoured.
    const head = await fetch(url, { headers: { range: "bytes=0-3" } });
    expect([head.status, head.headers.get("content-type")]).toEqual([206, "audio/mpeg"]);
    expect(new Uint8Array(await head.arrayBuffer())).toEqual(voicePhrase().mp3.slice(0, 4));
  });
});

describe("voice phrase fixture", () => {
  /** The duration of one Opus packet from its table-of-contents byte (RFC 6716, 3.1). */
  function packetMs(packet: Uint8Array): number {
    // The top five bits hold the configuration, the next bit the stereo flag and the lowest two
    // the frame count code. An empty packet is read as 0, which gives 10 ms and so fails the 40 ms
    // check.
    const toc = packet[0] ?? 0;
    const config = toc >> 3;
    // The configuration picks the length of one frame. For 0x50 it is 10, and 10 % 4 = 2 selects
    // 40 ms; with code 0 that is one frame, 40 ms in all. For 0x49 it is 9, giving 20 ms, and code
    // 1 doubles it to 40.
    const frameMs =
      config < 12
        ? [10, 20, 40, 60][config % 4]
        : config < 16
          ? [10, 20][config % 2]
          : [2.5, 5, 10, 20][config % 4];
    const code = toc & 3;
    // Codes 1 and 2 both mean two frames. Code 3 puts the count into the low six bits of the
    // second byte.
    const frames = code === 0 ? 1 : code < 3 ? 2 : (packet[1] ?? 0) & 0x3f;
    return (frameMs ?? 0) * frames;
  }

  it("holds mono Opus packets of 40 ms each, and the text they say", () => {
    const phrase = voicePhrase();
    expect(phrase.text.length).toBeGreaterThan(0);
    expect([phrase.sampleRate, phrase.frameMs]).toEqual([16000, 40]);
    // More than 25 frames of 40 ms make over one second of speech.
    expect(phrase.frames.length).toBeGreaterThan(25);
    // Comparing sets checks all packets at once: a single packet of another length adds a second
    // element and fails.
    expect(new Set(phrase.frames.map(packetMs))).toEqual(new Set([40]));
    // Bit 0x04 is the stereo flag, so it must be clear in each packet for mono.
    expect(phrase.frames.every((frame) => ((frame[0] ?? 0) & 0x04) === 0)).toBe(true);
  });
});
