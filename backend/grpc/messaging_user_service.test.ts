/*
 * Runs the per-user messaging calls against a live backend as several demo users, and checks the
 * answers together with the backend state behind them. Unary calls go straight through `user`,
 * while `userStream` opens notification streams and records them in `streams`. Stream tests wait
 * in `openStreams` before sending, so that the recipients are registered when the first event goes
 * out. After each test the recorded calls are cancelled, and the next test starts once the backend
 * counts no open user stream.
 */
import type { MessageInitShape } from "@bufbuild/protobuf";
import { Code, ConnectError } from "@connectrpc/connect";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  AIKO_ADMIN,
  BEN_MANAGER,
  CHIKA_MEMBER,
  DAN_MEMBER,
  FRONT_OFFICE,
  FRONT_OFFICE_LIVE,
  NIGHT_SHIFT,
  WAREHOUSE,
} from "../seed/demo_seed";
import { openCall, roomClient, userClient, type OpenCall } from "../test/room_connection";
import { useBackend } from "../test/use_backend";
import { useGrpcUsers } from "../test/use_grpc_users";
import type { LoginName } from "../test/demo_logins";
import { fabricTextPb, roomEndpointPb, userEndpointPb } from "./proto";
import { legacyBytes, legacyIdOf } from "./wire_ids";

const backend = useBackend();
const users = useGrpcUsers(backend);
/**
 * The id each login claims as its own. The `Record` type makes the compiler demand an entry for
 * every login name.
 */
const USER_IDS: Record<LoginName, bigint> = {
  aiko: AIKO_ADMIN,
  ben: BEN_MANAGER,
  chika: CHIKA_MEMBER,
  dan: DAN_MEMBER,
  eri: 1005n,
  hana: 2001n,
};
/**
 * Login and claimed user id agree here. The refusal test calls `userClient` itself to make them
 * differ.
 */
const user = (name: LoginName) => userClient(users, name, USER_IDS[name]);

type UserRequest = MessageInitShape<typeof userEndpointPb.NotificationRequestSchema>;
const streams: OpenCall<UserRequest, userEndpointPb.NotificationResponse>[] = [];
function userStream(name: LoginName) {
  const client = user(name);
  const call = openCall<UserRequest, userEndpointPb.NotificationResponse>((requests, signal) =>
    client.notification(requests, { signal }),
  );
  streams.push(call);
  return call;
}
// `splice(0)` empties the list while handing over its calls, so no later test cancels them again.
// Cancelling reaches the backend with a delay, hence the wait: a leftover stream would make the
// next `openStreams(2)` see 3.
afterEach(async () => {
  for (const call of streams.splice(0)) call.cancel();
  await vi.waitFor(() => expect(backend.running.control.userStreamCount()).toBe(0));
});

/**
 * Waits for the exact number, which works because the cleanup has brought the count back to 0.
 */
async function openStreams(count: number) {
  await vi.waitFor(() => expect(backend.running.control.userStreamCount()).toBe(count));
}

/**
 * A missing id becomes empty bytes, which `legacyIdOf` turns into undefined, so an absent field
 * fails a comparison instead of throwing.
 */
const idOf = (bytes: Uint8Array | undefined) => legacyIdOf(bytes ?? new Uint8Array());

describe("latest messages and read acknowledgements", () => {
  // Asks the backend anew on each call, so acknowledgements made in between show up. The result is
  // undefined when the room has no message in the answer.
  async function latestIn(name: LoginName, roomId: bigint) {
    const { messages } = await user(name).getLatestTextMessages({});
    return messages.find(({ message }) => idOf(message?.roomId) === roomId);
  }

  it("answers the latest message of each room, unread until acknowledged", async () => {
    const { messages } = await user("dan").getLatestTextMessages({});
    // Both sides are sorted, so the order of the rooms in the answer is not tested.
    expect(messages.map(({ message }) => idOf(message?.roomId)).sort()).toEqual(
      [FRONT_OFFICE, WAREHOUSE].sort(),
    );
    const latest = await latestIn("chika", FRONT_OFFICE);
    expect(latest).toMatchObject({ unread: true, message: { message: "Roger." } });
    expect(latest?.message?.format).toBe(fabricTextPb.MessageType.TEXT);

    // Acknowledgements travel on the room's text stream, not through the user service whose
    // answers they change.
    const text = openCall<MessageInitShape<typeof roomEndpointPb.TextRequestSchema>, unknown>(
      (requests, signal) => roomClient(users, "chika", FRONT_OFFICE).text(requests, { signal }),
    );
    text.send({
      request: { case: "ackReadMessage", value: { messageId: latest?.message?.messageId } },
    });
    // Waiting for the half-closed call to end without an error makes sure the acknowledgement was
    // taken in before the unread marks are read again.
    text.halfClose();
    expect(await text.ended).toBeUndefined();

    // The mark is kept per user: the same message is read for Chika and still unread for Ben.
    expect((await latestIn("chika", FRONT_OFFICE))?.unread).toBe(false);
    expect((await latestIn("ben", FRONT_OFFICE))?.unread).toBe(true);
    const { lastReadAcks } = await user("chika").getLastReadAcks({});
    // The recorded read time is the start time of the acknowledged message, not the moment of
    // acknowledging.
    expect(lastReadAcks.map(({ roomId, readTime }) => [idOf(roomId), readTime])).toEqual([
      [FRONT_OFFICE, latest?.message?.startTime],
    ]);
  });

  it("never counts the user's own latest message as unread", async () => {
    backend.running.control.member(DAN_MEMBER).post(WAREHOUSE, "Back in five");
    expect(await latestIn("dan", WAREHOUSE)).toMatchObject({
      unread: false,
      message: { message: "Back in five" },
    });
    // The same message is unread for another member, so the mark depends on who wrote it.
    expect((await latestIn("chika", WAREHOUSE))?.unread).toBe(true);
  });
});

describe("user notification stream", () => {
  const livecastEvent = (
    kind: "newLivecastRoom" | "livecastRoomEnded",
    roomId: bigint,
    originRoomId: bigint,
  ): UserRequest => ({
    request: {
      case: kind,
      value: {
        roomId: legacyBytes(roomId),
        originRoomId: legacyBytes(originRoomId),
        originOrganizationIds: [legacyBytes(101n)],
      },
    },
  });

  it.each(["newLivecastRoom", "livecastRoomEnded"] as const)(
    "passes the broadcaster's %s on to the origin room's members only",
    async (kind) => {
      // Ben broadcasts, Aiko and Dan are the expected recipients, and Hana stands for the users
      // who must hear nothing.
      const ben = userStream("ben");
      const aiko = userStream("aiko");
      const hana = userStream("hana");
      const dan = userStream("dan");
      await openStreams(4);
      ben.send(livecastEvent(kind, FRONT_OFFICE_LIVE, FRONT_OFFICE));

      for (const member of [aiko, dan]) {
        await vi.waitFor(() => expect(member.items).toHaveLength(1));
        const event = member.items[0]?.response;
        expect(event?.case).toBe(kind);
        expect(idOf(event?.value?.roomId)).toBe(FRONT_OFFICE_LIVE);
        // The assertion above does not narrow the type for the compiler, so the condition repeats
        // it to reach `originRoomId`.
        if (event?.case === kind) expect(idOf(event.value.originRoomId)).toBe(FRONT_OFFICE);
      }
      // Checked only after both expected copies have arrived; any earlier, an empty list would
      // prove little. The sender gets no echo either.
      expect(hana.items).toEqual([]);
      expect(ben.items).toEqual([]);
    },
  );

  it("ignores a livecast notice from someone who is not its broadcaster", async () => {
    const aiko = userStream("aiko");
    const dan = userStream("dan");
    await openStreams(2);
    dan.send(livecastEvent("newLivecastRoom", FRONT_OFFICE_LIVE, FRONT_OFFICE));
    // A room change the same user may announce shows that the first one was dropped.
    dan.send({
      request: { case: "roomDataUpdated", value: { roomId: legacyBytes(FRONT_OFFICE) } },
    });
    // One stream keeps its order, so a forwarded livecast notice would be the first item here.
    await vi.waitFor(() => expect(aiko.items).toHaveLength(1));
    expect(aiko.items[0]?.response.case).toBe("roomDataUpdated");
  });

  it("passes a room change on to the room's other members", async () => {
    const ben = userStream("ben");
    const dan = userStream("dan");
    const chika = userStream("chika");
    await openStreams(3);
    ben.send({ request: { case: "roomDataUpdated", value: { roomId: legacyBytes(NIGHT_SHIFT) } } });
    await vi.waitFor(() => expect(dan.items).toHaveLength(1));
    expect(idOf(dan.items[0]?.response.value?.roomId)).toBe(NIGHT_SHIFT);
    expect(chika.items).toEqual([]);
  });

  it("refuses a stream for another user", async () => {
    const client = userClient(users, "dan", AIKO_ADMIN);
    // Opened without `userStream`, since the backend refuses the call and leaves nothing to
    // cancel.
    const call = openCall<UserRequest, userEndpointPb.NotificationResponse>((requests, signal) =>
      client.notification(requests, { signal }),
    );
    expect((await call.ended)?.code).toBe(Code.PermissionDenied);
    // The unary calls apply the same check. `catch` turns the rejection into a value, and an
    // unexpected answer would carry no such code.
    const error = await client.getLastReadAcks({}).catch((e: unknown) => e);
    expect((error as ConnectError).code).toBe(Code.PermissionDenied);
  });
});

describe("push token registration", () => {
  it.each([
    ["a push token", "token-for-aiko", true],
    ["an empty token", "", false],
  ])("registers %s", async (_case, fcmToken, ok) => {
    expect((await user("aiko").registerFCM({ fcmToken })).ok).toBe(ok);
    // Reads the stored tokens as well, because the `ok` flag alone does not show what was kept.
    const registered = backend.running.control.state.users.get(AIKO_ADMIN)?.fcmTokens ?? [];
    expect(registered.includes(fcmToken)).toBe(ok);
  });

  it("moves a token to the user who registered it last", async () => {
    // The order matters: the second registration must take the token away from the first user.
    await user("aiko").registerFCM({ fcmToken: "shared-phone" });
    await user("ben").registerFCM({ fcmToken: "shared-phone" });
    const { state } = backend.running.control;
    expect(state.users.get(AIKO_ADMIN)?.fcmTokens).not.toContain("shared-phone");
    expect(state.users.get(BEN_MANAGER)?.fcmTokens).toContain("shared-phone");
  });
});
