/*
 * Runs the room's notification stream against a test backend: the tests push server responses into
 * the open call and compare the events that come out, or send from the room and compare what the
 * backend's session recorded. They also cover the echo of the user's own kick, the log line of a
 * cast, and how a call ends and is reopened. The backend and live rooms are shared by the tests,
 * and time moves by the rig's clock, so waits for timers are advanced by hand while network steps
 * are polled with `vi.waitFor`.
 */
import { toJson } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CHIKA_MEMBER, DAN_MEMBER, FRONT_OFFICE } from "../../../../backend/seed/demo_seed";
import { legacyBytes } from "../../../../backend/grpc/wire_ids";
import { getIt } from "../../../global";
import { seededRandom } from "../../../platform/clock";
import {
  NotificationRequestSchema,
  type NotificationRequest,
} from "../../../proto/messaging/endpoint/room/room_pb";
import { expectNoSecrets, captureLogs, logLines } from "../../../test/log_capture";
import { UUID } from "../../../util/uuid";
import { LegacyCastData } from "./legacy_cast_data";
import {
  DataUpdated,
  EndSession,
  KickedSession,
  LegacyCast,
  NewSession,
  RefreshUser,
  ShuttingDown,
  StatusUpdated,
  UpdatedSession,
  type Notification,
} from "./notification_event";
import { useLiveRooms } from "./testing/live_room";
import { grpcRoomClients } from "./room_clients";
import type { RoomModelImpl } from "./room_model";
import { CachedRoomModelProvider } from "./room_model_provider";
import { CHIKA, roomArgs, storedReadAloud, T4W_ID, useRoomBackend } from "./testing/room_backend";
import { unusedSignalling } from "./testing/private_talk_none";

const rig = useRoomBackend();
const live = useLiveRooms(rig);
const control = () => rig.access.backend.control;
const SESSION = UUID.encodeInt(77n);
const DAN = UUID.encodeInt(DAN_MEMBER);
const CLIENT = UUID.encodeInt(4242n);

// Tests connect Dan straight through the backend's control and not through an app, so his sessions
// are ended here; one left over would show up in the next test's session list.
afterEach(() => control().member(DAN_MEMBER).disconnectAll());

/** What the user's one notification session of the room has sent, in JSON form. */
function sent(): unknown[] {
  // Takes the first session, so it suits tests with a single open call. With no session the result
  // is an empty list, which lets a surrounding `waitFor` try again.
  const [session] = live.notificationSessions(FRONT_OFFICE);
  // A notification session records the NotificationRequests it received.
  return (session?.sent ?? []).map((message) =>
    toJson(NotificationRequestSchema, message as NotificationRequest),
  );
}

/**
 * Waits for at least `count` events, then empties `seen` in place and returns all it held. An
 * unexpected extra event is thus returned too and fails the caller's exact comparison.
 */
async function nextEvents(seen: Notification[], count: number): Promise<Notification[]> {
  await vi.waitFor(() => expect(seen.length).toBeGreaterThanOrEqual(count));
  return seen.splice(0, seen.length);
}

describe("the room notification stream", () => {
  // Each row holds the wire response and the event it must become. Some wire fields go no further:
  // `endSession` carries a user id that the event lacks. The cast's timestamp ends in 123 to show
  // that the milliseconds survive the step from bigint to `Date`.
  it.each<[string, Parameters<typeof live.notify>[1], Notification]>([
    ["statusUpdated", { case: "statusUpdated", value: {} }, new StatusUpdated()],
    ["dataUpdated", { case: "dataUpdated", value: {} }, new DataUpdated()],
    ["refreshUser", { case: "refreshUser", value: { userId: DAN.bytes } }, new RefreshUser(DAN)],
    [
      "newSession",
      { case: "newSession", value: { sessionId: SESSION.bytes } },
      new NewSession(SESSION),
    ],
    [
      "endSession",
      { case: "endSession", value: { sessionId: SESSION.bytes, userId: DAN.bytes } },
      new EndSession(SESSION),
    ],
    ["updatedSession", { case: "updatedSession", value: {} }, new UpdatedSession()],
    ["shuttingDown", { case: "shuttingDown", value: {} }, new ShuttingDown()],
    [
      "legacyCast",
      {
        case: "legacyCast",
        value: {
          command: 201,
          timestamp: 1_767_000_000_123n,
          data: new TextEncoder().encode('{"type":"PrivateTalk","data":{}}'),
          userId: DAN.bytes,
          clientId: CLIENT.bytes,
        },
      },
      new LegacyCast(
        201,
        new Date(1_767_000_000_123),
        new LegacyCastData({ type: "PrivateTalk", data: {} }),
        CLIENT,
      ),
    ],
    [
      "kickedSession",
      { case: "kickedSession", value: { sessionId: SESSION.bytes } },
      new KickedSession(),
    ],
  ])("turns %s into its room event", async (_case, response, event) => {
    const room = await live.connected(FRONT_OFFICE);
    room.talk.isConnected = false;
    const seen = live.events(room);
    expect(live.notify(FRONT_OFFICE, response)).toBe(1);
    expect(await nextEvents(seen, 1)).toEqual([event]);
  });

  // The elapsed time is cut to whole seconds before it is compared with the window of 5. At 5900
  // ms that gives 5, still an echo; at 6000 ms it gives 6 and the kick passes.
  it.each([
    [3000, false],
    [5900, false],
    [6000, true],
    [7000, true],
  ])("%d ms after the user's own kick request passes a kick on: %s", async (ms, passed) => {
    const room = await live.connected(FRONT_OFFICE);
    room.talk.isConnected = false;
    const seen = live.events(room);
    rig.members.state.lastKicked = new Date(rig.clock.now());
    await rig.clock.advance(ms);
    live.notify(FRONT_OFFICE, { case: "kickedSession", value: {} });
    // A dropped kick leaves no event to wait for. The status update sent behind it on the same
    // stream marks the point where the kick has been handled.
    live.notify(FRONT_OFFICE, { case: "statusUpdated", value: {} });
    const events = await nextEvents(seen, passed ? 2 : 1);
    expect(events).toEqual(
      passed ? [new KickedSession(), new StatusUpdated()] : [new StatusUpdated()],
    );
  });

  // Chika has two sessions in the room, and Dan's session is played by the backend, which answers
  // a status check with `ready` and the same `rid`.
  it("carries a cast to the addressed session and its answer back to this one only", async () => {
    const other = await live.connected(FRONT_OFFICE);
    // A second device of the same account in the same room, with its own stream.
    const rooms = new CachedRoomModelProvider({
      clients: grpcRoomClients(getIt),
      readAloud: storedReadAloud,
      members: rig.members.deps,
      talk: () => rig.talk.services,
      signalling: unusedSignalling,
    });
    try {
      const room = (await rooms.provide(
        UUID.encodeInt(FRONT_OFFICE),
        T4W_ID,
        CHIKA,
        roomArgs(),
      )) as RoomModelImpl;
      // The id has to exist before the stream starts, because the loop passes the room's legacy
      // client id when it opens the call, and answers are addressed to that id.
      await room.generateLegacyClientId();
      room.notification.initNotification();
      await vi.waitFor(() => expect(live.notificationSessions(FRONT_OFFICE)).toHaveLength(2));
      control().member(DAN_MEMBER).connect(FRONT_OFFICE);
      const [dan] = control().sessions({ userId: DAN_MEMBER, kind: "notification" });
      const seen = live.events(room);
      const seenByOther = live.events(other);

      room.legacyCast(
        new LegacyCast(
          201,
          new Date(rig.clock.now()),
          new LegacyCastData({
            type: "PrivateTalk",
            data: { request: "statusCheck", rid: "AAEC" },
          }),
          UUID.encodeInt(dan!.legacyClientId!),
        ),
      );
      // Goes to both of Chika's streams. Its arrival at the other device shows that this stream is
      // live, so the absence of a cast there is not just a dead connection.
      live.notify(FRONT_OFFICE, { case: "statusUpdated", value: {} });

      await vi.waitFor(() => expect(seen.filter((e) => e instanceof LegacyCast)).toHaveLength(1));
      const answer = seen.find((e) => e instanceof LegacyCast);
      // The id is Dan's in both directions: in the cast sent it names the receiver, in the answer
      // it names the sender. The time is set on the answering side, so just its type is compared.
      expect(answer).toEqual(
        new LegacyCast(
          201,
          expect.any(Date) as Date,
          new LegacyCastData({ type: "PrivateTalk", data: { status: "ready", rid: "AAEC" } }),
          UUID.encodeInt(dan!.legacyClientId!),
        ),
      );
      await vi.waitFor(() =>
        expect(seenByOther.some((e) => e instanceof StatusUpdated)).toBe(true),
      );
      expect(seenByOther.filter((e) => e instanceof LegacyCast)).toEqual([]);
    } finally {
      // This provider was made by the test itself, so its room and open stream are ended here even
      // when an expectation fails.
      await rooms.unregisterAll();
    }
  });

  it("sends casts with their millisecond time, and notices, only while a call is open", async () => {
    const room = await rig.room(FRONT_OFFICE);
    await room.generateLegacyClientId();
    // No call is open yet, and the request subject has no replay, so this notice is lost. The list
    // below therefore holds one `dataUpdated`, not two.
    room.dataUpdated();
    room.notification.initNotification();
    await vi.waitFor(() => expect(live.notificationSessions(FRONT_OFFICE)).toHaveLength(1));
    room.userUpdated();
    room.dataUpdated();
    room.legacyCast(
      new LegacyCast(
        201,
        new Date(Date.UTC(2026, 0, 1, 12, 0, 0, 999)),
        new LegacyCastData({ type: "livecast", data: { request: "statusCheck", rid: "AAEC" } }),
        CLIENT,
      ),
    );
    await vi.waitFor(() => expect(sent()).toHaveLength(3));
    // The order is the order of sending. In protobuf's JSON form a 64-bit timestamp is a string
    // and bytes are base64, and the final 999 shows that the time was not cut to seconds.
    expect(sent()).toEqual([
      { userUpdated: {} },
      { dataUpdated: {} },
      {
        legacyCastRequest: {
          command: 201,
          timestamp: String(Date.UTC(2026, 0, 1, 12, 0, 0, 999)),
          data: Buffer.from(
            '{"type":"livecast","data":{"request":"statusCheck","rid":"AAEC"}}',
          ).toString("base64"),
          receiverClientId: Buffer.from(CLIENT.bytes).toString("base64"),
        },
      },
    ]);
  });

  it("logs a received cast by its command, type and sender, never its data", async () => {
    const logs = captureLogs();
    const room = await live.connected(FRONT_OFFICE);
    const seen = live.events(room);
    const shareCode = "pt9Xw3Qa";
    const data = { type: "PrivateTalk", data: { request: "connect", sharecode: shareCode } };
    live.notify(FRONT_OFFICE, {
      case: "legacyCast",
      value: {
        command: 201,
        timestamp: 1n,
        data: new TextEncoder().encode(JSON.stringify(data)),
        userId: legacyBytes(DAN_MEMBER),
        clientId: CLIENT.bytes,
      },
    });
    // The log line is written before the event is emitted, so once the event is here the log can
    // be checked.
    await nextEvents(seen, 1);
    expect(logLines(logs)).toContain(
      `room: receive notification: NotificationResponse{legacyCast: LegacyCast{command: 201, ` +
        `type: "PrivateTalk", userId: ${DAN.toString()}, clientId: ${CLIENT.toString()}}}`,
    );
    expectNoSecrets(logs, [shareCode]);
  });

  // The first two rows end the call from the server's side. In the other three the cast cannot be
  // decoded, and the error thrown while handling the response ends the call from the client's
  // side.
  it.each<[string, () => void]>([
    [
      "the service ends the call",
      () => control().endStreams("/messaging.endpoint.room.RoomService/Notification"),
    ],
    ["the room shuts down", () => control().shutdownRoom(FRONT_OFFICE)],
    [
      "a cast whose data is not UTF-8",
      () => live.notify(FRONT_OFFICE, castOf(new Uint8Array([0x7b, 0xff, 0x7d]))),
    ],
    ["a cast whose data is not JSON", () => live.notify(FRONT_OFFICE, castOf("{type:"))],
    ["a cast of a JSON array", () => live.notify(FRONT_OFFICE, castOf("[1]"))],
  ])("after %s reopens the call after the random wait", async (_case, end) => {
    rig.useRandom(seededRandom(11));
    // A second generator with the same seed predicts the loop's draw, so the random source must be
    // set before the room connects. The added 1 keeps the wait from being zero.
    const waitS = seededRandom(11).nextInt(0, 8) + 1;
    const logs = captureLogs();
    await live.connected(FRONT_OFFICE);
    const [first] = live.notificationSessions(FRONT_OFFICE);
    end();
    await vi.waitFor(() =>
      expect(logLines(logs)).toContain(`room: retry notification connection after ${waitS} sec`),
    );
    // The retry has been logged but its timer has not run out, so no call may be open at this
    // point.
    expect(live.notificationSessions(FRONT_OFFICE)).toEqual([]);
    await rig.clock.advance(waitS * 1000 - 1);
    await rig.clock.advance(1);
    await vi.waitFor(() => expect(live.notificationSessions(FRONT_OFFICE)).toHaveLength(1));
    // A different session object proves that a new call was opened and the ended one is not just
    // listed again.
    expect(live.notificationSessions(FRONT_OFFICE)[0]).not.toBe(first);
  });

  it("ends the open call at once when disposed, and a restart leaves one call", async () => {
    // Ended sessions are included so that calls opened and closed during the restart are counted
    // too; those known before the test are taken out through `earlier`.
    const ofUser = { roomId: FRONT_OFFICE, userId: CHIKA_MEMBER, includeEnded: true } as const;
    const earlier = new Set(control().sessions(ofUser));
    const room = await live.connected(FRONT_OFFICE);
    room.notification.disposeNotification();
    await vi.waitFor(() => expect(live.notificationSessions(FRONT_OFFICE)).toEqual([]));
    // No retry timer may stay behind after disposal, or it would open a call for a room that has
    // stopped listening.
    expect(rig.clock.pendingCount).toBe(0);

    // The three calls run without a pause, so the middle loop is disposed while its call may still
    // be opening.
    room.notification.initNotification();
    room.notification.disposeNotification();
    room.notification.initNotification();
    await vi.waitFor(() => expect(live.notificationSessions(FRONT_OFFICE)).toHaveLength(1));
    room.dataUpdated();
    await vi.waitFor(() => expect(sent()).toEqual([{ dataUpdated: {} }]));
    const ours = control()
      .sessions(ofUser)
      .filter((session) => !earlier.has(session));
    // The first call, and at most the overtaken one, opened before the one left open.
    expect(ours.filter((session) => !session.ended)).toHaveLength(1);
    // The calls share one request subject, so a second live call would have sent the notice as
    // well and made this two.
    expect(ours.flatMap((session) => session.sent)).toHaveLength(1);
  });
});

/**
 * Text is encoded as UTF-8, while bytes go through unchanged so that invalid UTF-8 can be sent.
 * The other fields are well formed, which leaves the data as the sole cause of a failure.
 */
function castOf(data: Uint8Array | string): Parameters<typeof live.notify>[1] {
  return {
    case: "legacyCast",
    value: {
      command: 201,
      timestamp: 1n,
      data: typeof data === "string" ? new TextEncoder().encode(data) : data,
      userId: legacyBytes(DAN_MEMBER),
      clientId: CLIENT.bytes,
    },
  };
}
