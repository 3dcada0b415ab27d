/*
 * Connects seeded users to rooms of a running backend and checks what each of their open calls
 * receives: voice frames, notifications, chat, status, transcripts and livecast credentials. A
 * connection from `connect` holds a notification call and a voice call under one legacy client id;
 * chat, transcript and status calls are opened apart from it by the tests that need them. Messages
 * arrive in their own time, so the tests wait for an expected length or event before they read a
 * list. After each test the calls in `open` are closed and the backend must be free of sessions,
 * because many tests count them.
 */
import { create } from "@bufbuild/protobuf";
import { Code, ConnectError } from "@connectrpc/connect";
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLogs, expectNoSecrets } from "../../src/test/log_capture";
import { UUID } from "../../src/util/uuid";
import {
  ACME,
  AIKO_ADMIN,
  BEN_MANAGER,
  DAN_MEMBER,
  FRONT_OFFICE,
  FRONT_OFFICE_LIVE,
  HARBOR_DECK,
  JOINT_OPS,
  WAREHOUSE,
} from "../seed/demo_seed";
import { collect } from "../test/grpc_client";
import { cases, connectRoom, newTextRequest, openCall, roomClient } from "../test/room_connection";
import { useBackend } from "../test/use_backend";
import { useGrpcUsers } from "../test/use_grpc_users";
import {
  fabricRoomPb,
  fabricTextPb,
  fabricVoicePb,
  roomEndpointPb,
  roomPb as coreRoomPb,
} from "./proto";
import { LIVECAST_CASTS_LIMIT, LIVECAST_USERS_LIMIT } from "./room_membership";
import { legacyBytes, legacyIdOf } from "./wire_ids";

const backend = useBackend();
const users = useGrpcUsers(backend);
const { SessionType } = fabricRoomPb;

/**
 * What is still to be closed after the running test. The list is shared by the whole file, and
 * each cleanup empties it.
 */
const open: { close(): void }[] = [];
/** Cancels the call when the test ends, whatever its outcome. */
function tracked<T extends { cancel(): void }>(call: T): T {
  open.push({ close: () => call.cancel() });
  return call;
}
/**
 * Opens a user's connection to a room and leaves its closing to the cleanup. Connecting the same
 * user to the same room again kicks the earlier connection.
 */
const connect = async (name: Parameters<typeof users.as>[1], roomId: bigint) => {
  const connection = await connectRoom(backend, users, name, roomId);
  open.push(connection);
  return connection;
};
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next cleanup doesn't meet
  // them again.
  for (const connection of open.splice(0)) connection.close();
  // The backend notices a closed call a little later. Waiting here keeps old sessions out of the
  // next test's counts and announcements; a test that leaves an unlisted call open fails at this
  // line.
  await vi.waitFor(() => expect(backend.running.control.sessions()).toEqual([]));
});

/**
 * Takes an optional field as it comes from a message; missing bytes are read as an empty array.
 */
const idOf = (bytes: Uint8Array | undefined) => legacyIdOf(bytes ?? new Uint8Array());

/**
 * Builds a voice frame that can be told from others by `byte`, which sets both the timestamp and
 * the second audio byte: 3 gives timestamp 3n and audio `[0x50, 3]`. Keep it within 0 to 255,
 * since the audio byte would wrap and the timestamp would not. `userId` is merely what the frame
 * claims.
 */
function frame(userId: bigint, byte: number) {
  return {
    request: {
      case: "voicePacket" as const,
      value: create(fabricVoicePb.AudioPacketSchema, {
        timestamp: BigInt(byte),
        audioData: Uint8Array.of(0x50, byte),
        userId: legacyBytes(userId),
        format: fabricVoicePb.EncodingFormat.OPUS,
        lengthMs: 40,
        sampleRate: 16000,
        bitDepth: 16,
      }),
    },
  };
}

/**
 * Resolves with the gRPC error that a call is expected to fail with. A call that succeeds, or
 * fails with anything else, makes this throw, so a test can't pass by mistake; after a success the
 * text ends in "undefined".
 */
async function grpcError(call: Promise<unknown>): Promise<ConnectError> {
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof ConnectError)) throw new Error(`expected a gRPC error: ${String(error)}`);
  return error;
}

describe("voice relay", () => {
  it("relays every frame unchanged to the room's other sessions and never back to the sender", async () => {
    const aiko = await connect("aiko", FRONT_OFFICE);
    const ben = await connect("ben", FRONT_OFFICE);
    // Chika is in another room and serves as the control: she must hear none of the frames.
    const chika = await connect("chika", WAREHOUSE);
    for (const byte of [1, 2, 3]) aiko.voice.send(frame(AIKO_ADMIN, byte));
    ben.voice.send(frame(BEN_MANAGER, 9));

    await vi.waitFor(() => expect(ben.voice.items).toHaveLength(3));
    // Aiko sent three frames and is to hear one, Ben's. An echo of her own frames would push the
    // length past 1.
    await vi.waitFor(() => expect(aiko.voice.items).toHaveLength(1));
    const heard = ben.voice.items.map(({ voicePacket }) => [
      idOf(voicePacket?.userId),
      [...(voicePacket?.audioData ?? [])],
      voicePacket?.timestamp,
      voicePacket?.lengthMs,
    ]);
    expect(heard).toEqual([
      [AIKO_ADMIN, [0x50, 1], 1n, 40],
      [AIKO_ADMIN, [0x50, 2], 2n, 40],
      [AIKO_ADMIN, [0x50, 3], 3n, 40],
    ]);
    expect(idOf(aiko.voice.items[0]?.voicePacket?.userId)).toBe(BEN_MANAGER);
    // Checked after the frames have reached the other two, so an empty list isn't just a matter of
    // looking too early.
    expect(chika.voice.items).toEqual([]);
  });

  it("names the sending user on a frame that claims to be someone else's", async () => {
    const aiko = await connect("aiko", FRONT_OFFICE);
    const ben = await connect("ben", FRONT_OFFICE);
    // The frame names Ben, but it travels on Aiko's call. The relay has to go by the signed-in
    // user of the call.
    aiko.voice.send(frame(BEN_MANAGER, 7));
    await vi.waitFor(() => expect(ben.voice.items).toHaveLength(1));
    expect(idOf(ben.voice.items[0]?.voicePacket?.userId)).toBe(AIKO_ADMIN);
  });

  it("fails the next Voice calls as planned, then relays again", async () => {
    const aiko = await connect("aiko", FRONT_OFFICE);
    const ben = await connect("ben", FRONT_OFFICE);
    // Ends the voice call that came with the connection. Otherwise it would also count as a voice
    // session of Ben's when the third call is awaited below.
    ben.voice.cancel();
    backend.running.control.failNextVoice(2);
    const voiceCall = () =>
      openCall<ReturnType<typeof frame>, roomEndpointPb.VoiceResponse>((requests, signal) =>
        ben.client.voice(requests, { signal }),
      );
    // The calls run one after the other, so both planned failures are used up before the third
    // call opens. `ended` doesn't reject: it resolves to the error, or to undefined when the call
    // closed with OK.
    const failed = [await voiceCall().ended, await voiceCall().ended];
    expect(failed.map((error) => error?.code)).toEqual([Code.Unavailable, Code.Unavailable]);

    const third = voiceCall();
    // Aiko's frame goes to the sessions open when it arrives, so the third call must be registered
    // before she sends. Exactly one also means that the cancelled call is gone.
    await vi.waitFor(() =>
      expect(backend.running.control.sessions({ userId: BEN_MANAGER, kind: "voice" })).toHaveLength(
        1,
      ),
    );
    aiko.voice.send(frame(AIKO_ADMIN, 5));
    await vi.waitFor(() => expect(third.items).toHaveLength(1));
    third.cancel();
  });
});

describe("sessions", () => {
  it("announces the sessions that open and end to the room's other notification sessions", async () => {
    const aiko = await connect("aiko", FRONT_OFFICE);
    const ben = await connect("ben", FRONT_OFFICE);
    // Aiko's own voice session, then Ben's two.
    await vi.waitFor(() => expect(aiko.notification.items).toHaveLength(3));
    expect(cases(aiko.notification.items)).toEqual(["newSession", "newSession", "newSession"]);
    // Session ids are bytes, so they are turned into text keys that can be sorted and compared.
    // Any other event would become an empty string and match no session.
    const opened = aiko.notification.items.map((item) =>
      item.response.case === "newSession" ? new UUID(item.response.value.sessionId).key : "",
    );
    const { control } = backend.running;
    // Aiko's own notification session is left out because she isn't told of it: one voice session
    // of hers and two sessions of Ben's make the three announcements.
    const expected = [
      ...control.sessions({ userId: AIKO_ADMIN, kind: "voice" }),
      ...control.sessions({ userId: BEN_MANAGER }),
    ].map((session) => session.id.key);
    // Both lists are sorted, since the test cares about which sessions were announced and not in
    // what order.
    expect(opened.sort()).toEqual(expected.sort());
    // Ben came second, when Aiko's sessions were already open, so he hears of nothing but his own
    // voice session.
    expect(cases(ben.notification.items)).toEqual(["newSession"]);

    ben.close();
    // Closing Ben's connection ends two sessions, which brings the three earlier events to five;
    // the slice below picks out the new ones.
    await vi.waitFor(() => expect(aiko.notification.items).toHaveLength(5));
    const ended = aiko.notification.items.slice(3).map((item) => item.response);
    for (const end of ended) {
      expect(end.case).toBe("endSession");
      // Narrows the type for the lines below. It never skips a check silently, because the
      // expectation above has already failed for any other case.
      if (end.case !== "endSession") continue;
      expect(idOf(end.value.userId)).toBe(BEN_MANAGER);
      expect(idOf(end.value.legacyClientId)).toBe(ben.legacyClientId);
    }
  });

  it("lists the room's sessions and describes each one with its legacy client id", async () => {
    const aiko = await connect("aiko", FRONT_OFFICE);
    // A chat call that sends nothing, opened so that the room has a session of each of the three
    // kinds listed below.
    const text = tracked(
      openCall<never, roomEndpointPb.TextResponse>((requests, signal) =>
        aiko.client.text(requests, { signal }),
      ),
    );
    // Voice, notifications and chat make three. Listing earlier could miss a call that the backend
    // hasn't registered yet.
    await vi.waitFor(() =>
      expect(backend.running.control.sessions({ roomId: FRONT_OFFICE })).toHaveLength(3),
    );
    const listed = await collect(aiko.client.listSessions({}));
    expect(listed.map(({ sessionType }) => sessionType).sort()).toEqual(
      [SessionType.VOICE, SessionType.TEXT, SessionType.NOTIFICATIONS].sort(),
    );
    const voiceId = listed.find(({ sessionType }) => sessionType === SessionType.VOICE)?.sessionId;
    const { session } = await aiko.client.getSession({ sessionId: voiceId ?? new Uint8Array() });
    expect(session).toMatchObject({
      sessionType: SessionType.VOICE,
      entryPoint: fabricRoomPb.EntryPoint.GRPC_MESSAGING,
      details: { case: "voiceSession" },
    });
    expect(idOf(session?.userId)).toBe(AIKO_ADMIN);
    expect(idOf(session?.roomId)).toBe(FRONT_OFFICE);
    expect(idOf(session?.legacyClientId)).toBe(aiko.legacyClientId);

    // A session of another room reads as unknown.
    const other = roomClient(users, "aiko", WAREHOUSE);
    expect(
      (await grpcError(other.getSession({ sessionId: voiceId ?? new Uint8Array() }))).code,
    ).toBe(Code.NotFound);
    text.cancel();
  });

  it("hands out a fresh legacy-integer client id on every call", async () => {
    const client = roomClient(users, "dan", WAREHOUSE);
    // The second call starts after the first has answered. Both come from the same client in the
    // same room, so a set of size 2 shows that the id isn't tied to user and room.
    const ids = [
      (await client.generateLegacyClientId({})).legacyClientId,
      (await client.generateLegacyClientId({})).legacyClientId,
    ].map((bytes) => legacyIdOf(bytes));
    expect(ids.every((id) => id !== undefined)).toBe(true);
    expect(new Set(ids).size).toBe(2);
  });

  // The cases stop at successive checks of `roomCallOf`: no header, text that doesn't decode, a
  // known room without Dan in it, and a well-formed id that finds no room. The lookup comes before
  // the membership check, so an unknown room gives NOT_FOUND and not PERMISSION_DENIED.
  it.each([
    ["a call without a room", "dan", {}, Code.InvalidArgument],
    ["a room id that is no id", "dan", { roomid: "front-office" }, Code.InvalidArgument],
    [
      "a room the caller is not in",
      "dan",
      { roomid: UUID.encodeInt(HARBOR_DECK).toString() },
      Code.PermissionDenied,
    ],
    ["an unknown room", "dan", { roomid: UUID.encodeInt(4242n).toString() }, Code.NotFound],
  ] as const)("refuses %s", async (_case, name, metadata, code) => {
    const client = users.as(roomEndpointPb.RoomService, name, "http", metadata);
    expect((await grpcError(client.generateLegacyClientId({}))).code).toBe(code);
  });

  it("refuses a voice or notification call under another user's legacy client id", async () => {
    const aiko = await connect("aiko", FRONT_OFFICE);
    // Ben's token with the client id handed out to Aiko. The id itself is valid, so the refusal
    // comes from comparing it with the user it was issued to.
    const borrowed = roomClient(users, "ben", FRONT_OFFICE, aiko.legacyClientId);
    const notification = tracked(
      openCall<never, roomEndpointPb.NotificationResponse>((requests, signal) =>
        borrowed.notification(requests, { signal }),
      ),
    );
    expect((await notification.ended)?.code).toBe(Code.PermissionDenied);
    expect((await grpcError(borrowed.kickDuplicatedUserSession({}))).code).toBe(
      Code.PermissionDenied,
    );
  });
});

describe("signalling", () => {
  // Builds a cast that carries `json` as UTF-8 bytes and is addressed by client id, not by user
  // id. The timestamp is a fixed value, so the receiving side can show that it came through
  // unchanged.
  function cast(receiver: bigint, json: unknown) {
    return {
      request: {
        case: "legacyCastRequest" as const,
        value: {
          command: 201,
          timestamp: 1_700_000_000_999n,
          data: new TextEncoder().encode(JSON.stringify(json)),
          receiverClientId: legacyBytes(receiver),
        },
      },
    };
  }

  it("routes a legacy cast to the one session of the room with the receiver's client id", async () => {
    const aiko = await connect("aiko", FRONT_OFFICE);
    const ben = await connect("ben", FRONT_OFFICE);
    const dan = await connect("dan", FRONT_OFFICE);
    const envelope = { type: "PrivateTalk", data: { request: "statusCheck", rid: "r-1" } };
    aiko.notification.send(cast(ben.legacyClientId, envelope));
    // The same envelope for a client id that isn't Ben's. If it were delivered to him as well, his
    // count would be 2.
    aiko.notification.send(cast(999_999n, envelope));

    // Ben's notification call also hears Dan's sessions open, so the casts are picked out of the
    // mixed events before they are counted.
    const received = () =>
      ben.notification.items.flatMap((item) =>
        item.response.case === "legacyCast" ? [item.response.value] : [],
      );
    await vi.waitFor(() => expect(received()).toHaveLength(1));
    const [legacyCast] = received();
    expect(legacyCast?.command).toBe(201);
    expect(legacyCast?.timestamp).toBe(1_700_000_000_999n);
    expect(JSON.parse(new TextDecoder().decode(legacyCast?.data))).toEqual(envelope);
    // The request named just the receiver. The sender's user id and client id are filled in by the
    // backend from the call, which tells the receiver where to reply.
    expect(idOf(legacyCast?.userId)).toBe(AIKO_ADMIN);
    expect(idOf(legacyCast?.clientId)).toBe(aiko.legacyClientId);
    expect(cases(dan.notification.items)).not.toContain("legacyCast");
  });

  // The second case comes out under another name than it went in: `userUpdated` is sent and
  // `refreshUser` is heard.
  it.each([
    ["a room change", { request: { case: "dataUpdated" as const, value: {} } }, "dataUpdated"],
    ["a profile change", { request: { case: "userUpdated" as const, value: {} } }, "refreshUser"],
  ])("tells the room's other sessions of %s", async (_case, request, expected) => {
    const aiko = await connect("aiko", FRONT_OFFICE);
    const ben = await connect("ben", FRONT_OFFICE);
    aiko.notification.send(request);
    await vi.waitFor(() => expect(cases(ben.notification.items)).toContain(expected));
    const event = ben.notification.items.find((item) => item.response.case === expected);
    // `refreshUser` has to say whose profile changed, here the sender's. For `dataUpdated` the
    // arrival of the event is all that is checked.
    if (event?.response.case === "refreshUser") {
      expect(idOf(event.response.value.userId)).toBe(AIKO_ADMIN);
    }
    // The sender isn't told of its own change. Ben has received the event by now, so an event for
    // Aiko would have been on its way too.
    expect(cases(aiko.notification.items)).not.toContain(expected);
  });
});

describe("kicks and shutdown", () => {
  it("kicks the user's older connection to the room, and only that one", async () => {
    const first = await connect("dan", FRONT_OFFICE);
    const ben = await connect("ben", FRONT_OFFICE);
    // Dan's connection to another room and Ben's to the same room mark the bounds of the kick: it
    // must match user and room together.
    const elsewhere = await connect("dan", WAREHOUSE);
    const second = await connect("dan", FRONT_OFFICE);

    // A kicked call closes with OK and not with an error, so the client learns the reason from the
    // last notification, sent before the close.
    expect(await first.notification.ended).toBeUndefined();
    expect(await first.voice.ended).toBeUndefined();
    const kicked = first.notification.items.at(-1)?.response;
    expect(kicked?.case).toBe("kickedSession");
    const { control } = backend.running;
    // Each surviving connection still has its notification and its voice session, hence 2 for each
    // client id.
    expect(control.sessions({ legacyClientId: second.legacyClientId })).toHaveLength(2);
    expect(control.sessions({ legacyClientId: ben.legacyClientId })).toHaveLength(2);
    expect(control.sessions({ legacyClientId: elsewhere.legacyClientId })).toHaveLength(2);
    expect(cases(second.notification.items)).not.toContain("kickedSession");
  });

  it("shuts a room down: its notification sessions hear it, then all its calls end", async () => {
    const aiko = await connect("aiko", FRONT_OFFICE);
    const ben = await connect("ben", FRONT_OFFICE);
    const chika = await connect("chika", WAREHOUSE);
    const text = tracked(
      openCall<never, roomEndpointPb.TextResponse>((requests, signal) =>
        ben.client.text(requests, { signal }),
      ),
    );
    // Two sessions each for Aiko and Ben and one chat call make five. They must all be registered
    // first, because `shutdownRoom` returns how many it ended.
    await vi.waitFor(() =>
      expect(backend.running.control.sessions({ roomId: FRONT_OFFICE })).toHaveLength(5),
    );

    expect(backend.running.control.shutdownRoom(FRONT_OFFICE)).toBe(5);
    for (const call of [aiko.notification, aiko.voice, ben.notification, ben.voice, text]) {
      expect(await call.ended).toBeUndefined();
    }
    // The notice has to be the last item: it comes before the call ends, and nothing follows it.
    expect(cases(aiko.notification.items).at(-1)).toBe("shuttingDown");
    expect(cases(ben.notification.items).at(-1)).toBe("shuttingDown");
    expect(backend.running.control.sessions({ roomId: WAREHOUSE })).toHaveLength(2);
    expect(cases(chika.notification.items)).not.toContain("shuttingDown");
  });

  it("breaks the open calls of a method with a chosen status", async () => {
    const aiko = await connect("aiko", FRONT_OFFICE);
    // The key is the method's path in the form the guard builds, "/service/method". It covers the
    // calls of that method and leaves others alone.
    const broken = backend.running.control.breakStreams(
      "/messaging.endpoint.room.RoomService/Notification",
      Code.Unavailable,
      "going down",
    );
    expect(broken).toBe(1);
    const error = await aiko.notification.ended;
    expect([error?.code, error?.rawMessage]).toEqual([Code.Unavailable, "going down"]);
    // The voice call of the same connection stays open, which shows that the break goes by method
    // and not by client or user.
    expect(backend.running.control.sessions({ userId: AIKO_ADMIN, kind: "voice" })).toHaveLength(1);
  });
});

describe("chat", () => {
  // What `send` takes when the request type is left as loose as `object`. It lets the tests write
  // partial requests as plain literals.
  type TextInit = Parameters<
    ReturnType<typeof openCall<object, roomEndpointPb.TextResponse>>["send"]
  >[0];

  // Opens just a chat call, without voice or notifications. It isn't put on the `open` list, so
  // each test has to cancel or half-close it itself, or the cleanup waits in vain for its session
  // to end.
  function textCall(name: Parameters<typeof users.as>[1], roomId = FRONT_OFFICE) {
    const client = roomClient(users, name, roomId);
    return openCall<TextInit, roomEndpointPb.TextResponse>((requests, signal) =>
      client.text(requests as AsyncIterable<never>, { signal }),
    );
  }

  // Waits until the backend has exactly `count` chat sessions, in all rooms together. Call it
  // before sending, so that each expected receiver is already there.
  async function textSessions(count: number) {
    await vi.waitFor(() =>
      expect(backend.running.control.sessions({ kind: "text" })).toHaveLength(count),
    );
  }

  it("echoes a new message to every text session of the room, the sender's included", async () => {
    const aiko = textCall("aiko");
    const ben = textCall("ben");
    const chika = textCall("chika", WAREHOUSE);
    await textSessions(3);
    aiko.send(newTextRequest(AIKO_ADMIN, "Gate 4 is open"));

    for (const call of [aiko, ben]) {
      await vi.waitFor(() => expect(call.items).toHaveLength(1));
      const echo = call.items[0]?.response;
      expect(echo?.case).toBe("textMessage");
      if (echo?.case !== "textMessage") continue;
      expect(echo.value.message?.message).toBe("Gate 4 is open");
      expect(idOf(echo.value.message?.userId)).toBe(AIKO_ADMIN);
      expect(idOf(echo.value.message?.roomId)).toBe(FRONT_OFFICE);
    }
    // Chika's chat is in another room. Both echoes have arrived by this point, so her empty list
    // means that the message stayed in its room.
    expect(chika.items).toEqual([]);
    for (const call of [aiko, ben, chika]) call.cancel();
  });

  it("pages back through the history, newest first, without transcript lines", async () => {
    const history = roomClient(users, "dan", FRONT_OFFICE);
    // Reads up to 20 messages older than `sentBefore`, newest first.
    const page = async (sentBefore: bigint) =>
      (await collect(history.getTextHistory({ sentBefore, sortDesc: true, limit: 20 }))).map(
        ({ message }) => message,
      );
    // One second ahead of now, so that messages stored at this very moment still fall before the
    // bound.
    const first = await page(BigInt(Date.now()) + 1000n);
    expect(first).toHaveLength(20);
    const times = first.map((message) => message?.startTime ?? 0n);
    // The copy is sorted because `sort` works in place. It equals the original just when the page
    // already ran from newest to oldest.
    expect([...times].sort((a, b) => (a > b ? -1 : 1))).toEqual(times);
    expect(first.every((message) => message?.format === fabricTextPb.MessageType.TEXT)).toBe(true);

    const oldest = times.at(-1) ?? 0n;
    // The oldest time of one page is the bound of the next. The bound itself is excluded, so the
    // pages don't overlap: 20 and 20 messages give 40 different ids.
    const second = await page(oldest);
    expect(second).toHaveLength(20);
    expect(second.every((message) => (message?.startTime ?? 0n) < oldest)).toBe(true);
    const seen = new Set(
      [...first, ...second].map((message) => new UUID(message?.messageId ?? []).key),
    );
    expect(seen.size).toBe(40);
  });

  it("lists a new message first in the history and keeps it for every member", async () => {
    const aiko = textCall("aiko");
    await textSessions(1);
    aiko.send(newTextRequest(AIKO_ADMIN, "Freshly sent"));
    // The echo tells that the backend has taken the message in; reading the history before it
    // could miss the message.
    await vi.waitFor(() => expect(aiko.items).toHaveLength(1));
    // Chika reads what Aiko sent. With a limit of 1 and the newest first, the single item has to
    // be the new message.
    const [latest] = await collect(
      roomClient(users, "chika", FRONT_OFFICE).getTextHistory({
        sentBefore: BigInt(Date.now()) + 1000n,
        sortDesc: true,
        limit: 1,
      }),
    );
    expect(latest?.message?.message).toBe("Freshly sent");
    aiko.cancel();
  });

  it.each([
    ["the author", "aiko", true],
    ["another member", "ben", false],
  ] as const)("applies an edit and a deletion by %s", async (_case, editor, applied) => {
    const aiko = textCall("aiko");
    // For the author both names stand for one call, so one session is awaited instead of two and
    // the call is simply cancelled twice at the end.
    const other = editor === "aiko" ? aiko : textCall(editor);
    await textSessions(editor === "aiko" ? 1 : 2);
    aiko.send(newTextRequest(AIKO_ADMIN, "Typo hre"));
    await vi.waitFor(() => expect(aiko.items).toHaveLength(1));
    const echo = aiko.items[0]?.response;
    // The edit and the deletion need the id under which the message is known, which is read from
    // its echo.
    const messageId = echo?.case === "textMessage" ? echo.value.message?.messageId : undefined;

    // Both go out at once on the same call, the edit first. After a deletion there would be no
    // message left to edit.
    other.send({ request: { case: "updateMessage", value: { messageId, newText: "Typo here" } } });
    other.send({ request: { case: "deleteMessage", value: { messageId } } });
    if (applied) {
      await vi.waitFor(() => expect(aiko.items).toHaveLength(3));
      expect(aiko.items.map((item) => item.response.case)).toEqual([
        "textMessage",
        "updateNotification",
        "deleteNotification",
      ]);
    } else {
      // A later message of the author shows that nothing came in between.
      aiko.send(newTextRequest(AIKO_ADMIN, "After"));
      await vi.waitFor(() => expect(aiko.items).toHaveLength(2));
      expect(aiko.items.map((item) => item.response.case)).toEqual(["textMessage", "textMessage"]);
    }
    const recent = await collect(
      roomClient(users, "dan", FRONT_OFFICE).getTextHistory({
        sentBefore: BigInt(Date.now()) + 1000n,
        sortDesc: true,
        limit: 5,
      }),
    );
    const kept = recent.find(({ message }) =>
      new UUID(message?.messageId ?? []).equals(new UUID(messageId ?? [])),
    );
    // After the author's deletion the message isn't found, which gives undefined. After Ben's
    // attempt it still has its first text, so neither the edit nor the deletion took effect.
    expect(kept?.message?.message).toBe(applied ? undefined : "Typo hre");
    aiko.cancel();
    other.cancel();
  });

  it("ends the chat call with OK when the client closes its side", async () => {
    const aiko = textCall("aiko");
    await textSessions(1);
    // Closes just the request side, unlike `cancel`. The end awaited below is therefore the
    // backend's own, and undefined means that it closed with OK.
    aiko.halfClose();
    expect(await aiko.ended).toBeUndefined();
  });

  it("stores an attachment and hands out its URL instead of the bytes", async () => {
    const aiko = textCall("aiko");
    await textSessions(1);
    // 300 bytes that count from 0 to 255 and start over at 0. Each byte value occurs, so a detour
    // through text anywhere on the way would show up in the comparison.
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => i % 256);
    aiko.send(
      newTextRequest(AIKO_ADMIN, "", [
        { fileType: fabricTextPb.FileType.MP3, name: "0a1b.mp3", data: bytes },
      ]),
    );
    await vi.waitFor(() => expect(aiko.items).toHaveLength(1));
    const echo = aiko.items[0]?.response;
    const attachment =
      echo?.case === "textMessage" ? echo.value.message?.attachments[0] : undefined;
    // In the echo, `data` holds the address as text where the request held the file's bytes.
    const url = Buffer.from(attachment?.data ?? []).toString("latin1");
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/v1\/attachments\/[0-9a-f]{32}\/0a1b\.mp3$/);

    const whole = await fetch(url);
    expect(whole.headers.get("content-type")).toBe("audio/mpeg");
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(bytes);
    // Both ends of an HTTP range are included, so 10-19 means ten bytes. `subarray(10, 20)`
    // excludes its end and gives the same ten.
    const part = await fetch(url, { headers: { range: "bytes=10-19" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe("bytes 10-19/300");
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([...bytes.subarray(10, 20)]);
    aiko.cancel();
  });
});

describe("room status and transcripts", () => {
  // Collects a status stream as pairs such as `["stt", false]`. It resolves when the stream ends,
  // so a stream that is held open keeps it pending.
  const status = async (name: Parameters<typeof users.as>[1], roomId: bigint) =>
    (await collect(roomClient(users, name, roomId).getStatus({}))).map(({ status: item }) => [
      item.case,
      item.value?.enabled,
    ]);

  it("answers the status in two items and ends the stream, then follows SetStatus", async () => {
    const aiko = await connect("aiko", FRONT_OFFICE);
    expect(await status("aiko", FRONT_OFFICE)).toEqual([
      ["stt", false],
      ["recording", false],
    ]);
    const answer = await aiko.client.setStatus({
      status: { case: "stt", value: { enabled: true } },
    });
    expect([answer.status.case, answer.status.value?.enabled]).toEqual(["stt", true]);
    // Ben reads what Aiko switched on, so the status belongs to the room and not to the caller.
    expect(await status("ben", FRONT_OFFICE)).toEqual([
      ["stt", true],
      ["recording", false],
    ]);
    await vi.waitFor(() => expect(cases(aiko.notification.items)).toContain("statusUpdated"));
    // Turns the feature off again, since the room keeps its status after the call.
    await aiko.client.setStatus({ status: { case: "stt", value: { enabled: false } } });
  });

  it("keeps a feature off that the organization does not have", async () => {
    const answer = await roomClient(users, "hana", JOINT_OPS).setStatus({
      status: { case: "recording", value: { enabled: true } },
    });
    // The call doesn't fail. The answer reports the state in force, so a client must read it
    // instead of assuming that its request was applied.
    expect([answer.status.case, answer.status.value?.enabled]).toEqual(["recording", false]);
  });

  it("sends a planned status stream once, held open until the call is ended", async () => {
    const control = backend.running.control;
    // The planned stream replaces the usual two items for one read; the next read has the stored
    // status again.
    control.scriptStatusStream(WAREHOUSE, { items: [{ recording: true }], hold: false });
    expect(await status("aiko", WAREHOUSE)).toEqual([["recording", true]]);
    expect(await status("aiko", WAREHOUSE)).toEqual([
      ["stt", false],
      ["recording", false],
    ]);

    control.scriptStatusStream(WAREHOUSE, { items: [{ stt: true }], hold: true });
    const held = status("aiko", WAREHOUSE);
    const key = "/messaging.endpoint.room.RoomService/GetStatus";
    // `held` can't resolve by itself. The call has to be open before `endStreams` runs, or there
    // would be nothing to end and the test would hang.
    await vi.waitFor(() => expect(control.openStreamCount(key)).toBe(1));
    control.endStreams(key);
    // The item sent before the hold is kept, and ending the call adds no error.
    expect(await held).toEqual([["stt", true]]);
  });

  it("streams new transcript lines and keeps them for the history, newest first", async () => {
    const client = roomClient(users, "ben", FRONT_OFFICE);
    // `sTT` takes one request and streams its answers, so the request side of `openCall` stays
    // unused. The helper is there for its list of items and its `cancel`.
    const live = tracked(
      openCall<never, roomEndpointPb.STTResponse>((_requests, signal) =>
        client.sTT({}, { signal }),
      ),
    );
    // The live call is sent lines added while it is open, so it has to be registered before the
    // line is added.
    await vi.waitFor(() =>
      expect(backend.running.control.sessions({ kind: "stt" })).toHaveLength(1),
    );
    const startTime = BigInt(Date.now());
    backend.running.control.addTranscriptLine({
      roomId: FRONT_OFFICE,
      userId: AIKO_ADMIN,
      text: "Truck at gate two",
      audioUrl: "http://127.0.0.1/clip.mp3",
      startTime,
    });
    await vi.waitFor(() => expect(live.items).toHaveLength(1));
    const line = live.items[0]?.message;
    expect(line).toMatchObject({
      message: "Truck at gate two",
      format: fabricTextPb.MessageType.STT,
      startTime,
    });
    // A transcript line's attachment carries the address of its audio as text, as chat attachments
    // do.
    expect(Buffer.from(line?.attachments[0]?.data ?? []).toString()).toBe(
      "http://127.0.0.1/clip.mp3",
    );

    // `endTime` includes its own moment: the line that starts exactly then comes first.
    // `sentBefore` of the chat history, in contrast, excludes its bound.
    const history = await collect(client.getSttHistory({ endTime: startTime, reverse: true }));
    expect(history[0]?.message?.message).toBe("Truck at gate two");
    const times = history.map(({ message }) => message?.startTime ?? 0n);
    expect([...times].sort((a, b) => (a > b ? -1 : 1))).toEqual(times);
    expect(history.length).toBeGreaterThan(20);
    // A bound one millisecond earlier leaves out exactly the new line and keeps the rest.
    const earlier = await collect(client.getSttHistory({ endTime: startTime - 1n, reverse: true }));
    expect(earlier).toHaveLength(history.length - 1);
  });
});

describe("planned history reads", () => {
  // A message with no id, sender or room and a fixed start time, enough to recognize a planned
  // page by.
  const message = (text: string, format: fabricTextPb.MessageType) =>
    create(fabricTextPb.MessageSchema, { message: text, format, startTime: 5n });

  it("sends a planned page once, as it stands, then the stored history again", async () => {
    const control = backend.running.control;
    const client = roomClient(users, "dan", FRONT_OFFICE);
    // A transcript line and an empty text, planned as a chat page. Seeing both come back shows
    // that planned messages aren't filtered by format, as the stored chat history is.
    const planned = [
      message("stored nowhere", fabricTextPb.MessageType.STT),
      message("", fabricTextPb.MessageType.TEXT),
    ];
    control.scriptHistory(FRONT_OFFICE, "text", { messages: planned });
    // Plans are kept apart by room and kind, so this one doesn't replace the text page above it.
    control.scriptHistory(FRONT_OFFICE, "stt", { messages: planned.slice(1) });
    // A bound of 0 works as no bound: the same request returns 20 stored messages once the plan is
    // used up.
    const text = () =>
      collect(client.getTextHistory({ sentBefore: 0n, sortDesc: true, limit: 20 }));

    expect((await text()).map(({ message }) => message)).toEqual(planned);
    const stt = await collect(client.getSttHistory({ endTime: 0n, reverse: true }));
    expect(stt.map(({ message }) => message)).toEqual(planned.slice(1));
    const stored = await text();
    expect(stored).toHaveLength(20);
    expect(stored.every(({ message }) => message?.format === fabricTextPb.MessageType.TEXT)).toBe(
      true,
    );
  });

  it("fails a planned page after its messages, and only in the planned room", async () => {
    const control = backend.running.control;
    control.scriptHistory(WAREHOUSE, "stt", {
      messages: [message("Gate is open.", fabricTextPb.MessageType.STT)],
      fail: { code: Code.Unavailable, message: "history store is down" },
    });
    // Reads another room first. It gets its stored lines, and the plan for the warehouse is still
    // there for the read below.
    expect(await collect(roomClient(users, "aiko", FRONT_OFFICE).getSttHistory({}))).not.toEqual(
      [],
    );
    // Kept outside the loop, so the messages read before the failure survive it; `collect` would
    // reject and lose them.
    const read: string[] = [];
    const failed = await grpcError(
      (async () => {
        for await (const { message } of roomClient(users, "aiko", WAREHOUSE).getSttHistory({})) {
          read.push(message?.message ?? "");
        }
      })(),
    );
    expect(read).toEqual(["Gate is open."]);
    expect([failed.code, failed.rawMessage]).toEqual([Code.Unavailable, "history store is down"]);
  });
});

describe("livecast credentials", () => {
  const core = (name: Parameters<typeof users.as>[1]) => users.as(coreRoomPb.RoomService, name);
  // Names the broadcaster and the origin room of a livecast. Who is asking follows from the client
  // instead, so a viewer sends the same request as the broadcaster.
  const request = (userId: bigint, originRoomId: bigint) => ({
    livecastUserId: legacyBytes(userId),
    livecastOriginRoomId: legacyBytes(originRoomId),
    livecastLimit: 3601,
  });

  it("hands the broadcaster and a viewer the same channel, each with its own token", async () => {
    // Starts before any token is handed out, so that the check for secrets covers the calls that
    // create them.
    const logs = captureLogs();
    const cast = await core("aiko").create({
      organizationId: legacyBytes(ACME),
      isTemporary: true,
      name: "Front Office",
      livecastOriginRoomId: legacyBytes(FRONT_OFFICE),
    });
    const roomId = idOf(cast.room?.roomId) ?? 0n;
    // Dan has to join the new room first, because room calls are answered for members only.
    await core("dan").addUserByShareCode({ shareCode: cast.room?.shareCode ?? "" });
    const broadcaster = await roomClient(users, "aiko", roomId).livecast(
      request(AIKO_ADMIN, FRONT_OFFICE),
    );
    const viewer = await roomClient(users, "dan", roomId).livecast(
      request(AIKO_ADMIN, FRONT_OFFICE),
    );
    expect(viewer.livecastChannelId).toBe(broadcaster.livecastChannelId);
    expect(viewer.livecastAccessToken).not.toBe(broadcaster.livecastAccessToken);
    expectNoSecrets(logs, [broadcaster.livecastAccessToken, viewer.livecastAccessToken]);
    // Dan is a member of the room, yet the request names him as the broadcaster although Aiko runs
    // the cast. The mismatch is an invalid argument and not a missing permission.
    expect(
      (
        await grpcError(
          roomClient(users, "dan", roomId).livecast(request(DAN_MEMBER, FRONT_OFFICE)),
        )
      ).code,
    ).toBe(Code.InvalidArgument);
    await core("dan").leave({ id: legacyBytes(roomId) });
    await core("aiko").leave({ id: legacyBytes(roomId) });
  });

  it.each([
    ["a viewer beyond the most users", "users", LIVECAST_USERS_LIMIT],
    ["a broadcaster beyond the most casts", "casts", LIVECAST_CASTS_LIMIT],
  ] as const)("refuses %s with status 8 and the app's sentence", async (_case, limit, sentence) => {
    const { control } = backend.running;
    const cast = await core("aiko").create({
      organizationId: legacyBytes(ACME),
      isTemporary: true,
      name: "Front Office",
      livecastOriginRoomId: legacyBytes(FRONT_OFFICE),
    });
    const roomId = idOf(cast.room?.roomId) ?? 0n;
    await core("chika").addUserByShareCode({ shareCode: cast.room?.shareCode ?? "" });
    // Ben's seeded livecast of the same origin room runs a channel already.
    await roomClient(users, "ben", FRONT_OFFICE_LIVE).livecast(request(BEN_MANAGER, FRONT_OFFICE));
    // With the limit on users, Aiko takes the channel's single place so that Chika is one too
    // many. With the limit on casts, Ben's channel is the one allowed and Aiko's would be the
    // second, so hers must not be opened yet.
    if (limit === "users") {
      await roomClient(users, "aiko", roomId).livecast(request(AIKO_ADMIN, FRONT_OFFICE));
    }
    const config = { name: "standard", timeLimitS: 3601, recordingsEnabled: true };
    // Lowers one limit to 1 and leaves the other wide enough, so the refusal can come from the
    // limit under test alone. It happens after the channels are opened, which the lower limit
    // could otherwise prevent.
    control.updateOrganization("acme-corp", {
      livecastConfig:
        limit === "users"
          ? { ...config, maxUsers: 1, maxCasts: 2 }
          : { ...config, maxUsers: 4, maxCasts: 1 },
    });
    try {
      const caller = limit === "users" ? "chika" : "aiko";
      const error = await grpcError(
        roomClient(users, caller, roomId).livecast(request(AIKO_ADMIN, FRONT_OFFICE)),
      );
      expect([error.code, error.rawMessage]).toEqual([Code.ResourceExhausted, sentence]);
    } finally {
      // The organization's settings outlast the test, so they are set back and the users leave the
      // room even when an expectation fails.
      control.updateOrganization("acme-corp", {
        livecastConfig: { ...config, maxUsers: 4, maxCasts: 2 },
      });
      await core("chika").leave({ id: legacyBytes(roomId) });
      await core("aiko").leave({ id: legacyBytes(roomId) });
    }
  });
});
