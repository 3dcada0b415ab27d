/*
 * Runs `UserNotificationPart` against the backend that `useRoomBackend` sets up, using `control()`
 * to push responses, plant failures and count the member's open streams. `userPart` builds a part,
 * and `open` subscribes to it, starts it and waits for the expected stream count, returning the
 * array its events land in. Parts and subscriptions are collected at module level so that one
 * `afterEach` can end them all. The requests a part sends are checked through a second part of the
 * same user.
 */
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { Code } from "@connectrpc/connect";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CHIKA_MEMBER, FRONT_OFFICE, WAREHOUSE } from "../../../../backend/seed/demo_seed";
import { globalNotifier } from "../../../common/global_notifier";
import { createMessagingUserServiceClient } from "../../../global_ext";
import { seededRandom } from "../../../platform/clock";
import { NotificationResponseSchema } from "../../../proto/messaging/endpoint/user/user_pb";
import { captureLogs, logLines } from "../../../test/log_capture";
import { disposeAll, type IDisposable } from "../../../util/lifecycle";
import { UUID } from "../../../util/uuid";
import { getIt } from "../../../global";
import { grpcRoomClients } from "../room/room_clients";
import { ACME_ORG, CHIKA, T4W_ID, useRoomBackend } from "../room/testing/room_backend";
import { UserNotificationPart } from "./user_notification";
import {
  LivecastRoomEnded,
  NewLivecastRoom,
  RoomDataUpdated,
  type UserNotification,
} from "./user_notification_event";

const rig = useRoomBackend();
const control = () => rig.access.backend.control;
const NOTIFICATION = "/messaging.endpoint.user.UserService/Notification";
const FRONT = UUID.encodeInt(FRONT_OFFICE);
const WAREHOUSE_ID = UUID.encodeInt(WAREHOUSE);

const started: UserNotificationPart[] = [];
const handlers: IDisposable[] = [];
afterEach(async () => {
  // `splice(0)` empties the array while handing over its contents, so the next test starts with
  // nothing to dispose.
  for (const part of started.splice(0)) part.disposeNotification();
  disposeAll(handlers.splice(0));
  // The stream count belongs to the member, not to a part. `open` waits for an exact number, so a
  // stream still closing here would upset the next test's count.
  await vi.waitFor(() => expect(control().userStreamCount(CHIKA_MEMBER)).toBe(0));
});

function userPart(): UserNotificationPart {
  const part = new UserNotificationPart({
    t4wId: T4W_ID,
    userId: CHIKA,
    userClient: createMessagingUserServiceClient,
  });
  started.push(part);
  return part;
}

/**
 * `streams` is the member's total once this part is connected, so a test opening a second part
 * passes 2. The subscription comes before `initNotification` because the part's stream has no
 * replay.
 */
async function open(part: UserNotificationPart, streams = 1): Promise<UserNotification[]> {
  const seen: UserNotification[] = [];
  const subscription = part.stream.subscribe((event) => seen.push(event));
  handlers.push({ dispose: () => subscription.unsubscribe() });
  part.initNotification();
  await vi.waitFor(() => expect(control().userStreamCount(CHIKA_MEMBER)).toBe(streams));
  return seen;
}

function notify(response: MessageInitShape<typeof NotificationResponseSchema>["response"]) {
  return control().notifyUser(CHIKA_MEMBER, create(NotificationResponseSchema, { response }));
}

describe("the user notification stream", () => {
  it.each<[string, Parameters<typeof notify>[0], UserNotification]>([
    [
      "roomDataUpdated",
      { case: "roomDataUpdated", value: { roomId: FRONT.bytes } },
      new RoomDataUpdated(FRONT),
    ],
    ["newLivecastRoom", { case: "newLivecastRoom", value: {} }, new NewLivecastRoom()],
    ["livecastRoomEnded", { case: "livecastRoomEnded", value: {} }, new LivecastRoomEnded()],
  ])("turns %s into its user event", async (_case, response, event) => {
    const seen = await open(userPart());
    expect(notify(response)).toBe(1);
    await vi.waitFor(() => expect(seen).toEqual([event]));
  });

  it.each([
    ["newLivecastRoom", { case: "newLivecastRoom", value: {} }],
    ["livecastRoomEnded", { case: "livecastRoomEnded", value: {} }],
  ] as const)("fires globalNotifier once on %s", async (_case, response) => {
    const part = userPart();
    // `listen` subscribes ahead of `open`, and a Subject calls its subscribers in the order they
    // subscribed. By the time `seen` holds the event, the reaction to it has already run.
    handlers.push(part.listen(rig.rooms, globalNotifier));
    let fired = 0;
    handlers.push({ dispose: globalNotifier.subscribe(() => (fired += 1)) });
    const seen = await open(part);
    notify(response);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(fired).toBe(1);
  });

  it("fetches a registered room again when its data changed and ignores unknown rooms", async () => {
    // The local name differs from the backend's "Front Office", so only a new fetch can bring
    // about the change awaited below.
    const room = await rig.room(FRONT_OFFICE, { name: "Old name" });
    const part = userPart();
    handlers.push(part.listen(rig.rooms, globalNotifier));
    const seen = await open(part);
    notify({ case: "roomDataUpdated", value: { roomId: UUID.encodeInt(999_999n).bytes } });
    notify({ case: "roomDataUpdated", value: { roomId: FRONT.bytes } });
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    // Needs its own wait: `listen` detaches `fetchRoom`, so the event is seen before the fetch has
    // finished.
    await vi.waitFor(() => expect(room.name).toBe("Front Office"));
    // The unknown id was delivered as an event too, yet it added no room to the registry.
    expect(rig.rooms.listAll()).toEqual([room]);
  });

  it("sends requests only while a call is open", async () => {
    const receiver = await open(userPart());
    const sender = userPart();
    // Sent before `initNotification`, so no call is listening to the request Subject and the
    // request is lost, not queued. Had it been kept, the receiver would show an extra event for
    // `FRONT`.
    sender.roomDataUpdated(FRONT);
    await open(sender, 2);
    sender.roomDataUpdated(WAREHOUSE_ID);
    await vi.waitFor(() => expect(receiver).toEqual([new RoomDataUpdated(WAREHOUSE_ID)]));
  });

  it("carries the user's livecast start and end to the origin room's members", async () => {
    const client = await grpcRoomClients(getIt).core(T4W_ID);
    const { room } = await client.create({
      organizationId: ACME_ORG.bytes,
      name: "Front live",
      isTemporary: true,
      livecastOriginRoomId: FRONT.bytes,
    });
    const cast = new UUID(room!.roomId);
    const receiver = await open(userPart());
    const sender = userPart();
    await open(sender, 2);
    sender.notifyNewLivecastRoom(cast, FRONT, [ACME_ORG]);
    sender.notifyLivecastRoomEnded(cast, FRONT, [ACME_ORG]);
    // `#sendLivecast` logs an error and drops the notice instead of throwing, so a notice that
    // could not be built would show up only as a missing event here.
    await vi.waitFor(() =>
      expect(receiver).toEqual([new NewLivecastRoom(), new LivecastRoomEnded()]),
    );
  });

  it("ends the open call at once when disposed, and a restart leaves one call", async () => {
    const part = userPart();
    await open(part);
    part.disposeNotification();
    await vi.waitFor(() => expect(control().userStreamCount(CHIKA_MEMBER)).toBe(0));
    // No retry may stay scheduled after disposal, or the loop could open a call again later.
    expect(rig.clock.pendingCount).toBe(0);
    part.initNotification();
    part.disposeNotification();
    await open(part);
    // Running out the clock gives a leftover loop the chance to open a second call before the
    // count is checked.
    await rig.clock.runAll();
    expect(control().userStreamCount(CHIKA_MEMBER)).toBe(1);
  });

  it("reopens a failed call after the random whole-second wait", async () => {
    rig.useRandom(seededRandom(5));
    // A second generator with the same seed repeats the draw the loop will make, so the test knows
    // the wait beforehand. A draw of 3 would give 4 s.
    const waitS = seededRandom(5).nextInt(0, 8) + 1;
    const logs = captureLogs();
    control().failNextGrpc(NOTIFICATION, Code.Unavailable, "messaging down");
    // `open` is not used here, since it would wait for a stream that cannot appear until the clock
    // is advanced.
    userPart().initNotification();
    await vi.waitFor(() =>
      expect(logLines(logs)).toContain(`user: retry notification connection after ${waitS} sec`),
    );
    expect(logLines(logs).some((line) => line.startsWith("user: _tryNotificationLoop"))).toBe(true);
    // Stops 1 ms short of the wait, for example at 3999 ms of 4 s, to show that the call is not
    // reopened early.
    await rig.clock.advance(waitS * 1000 - 1);
    expect(control().userStreamCount(CHIKA_MEMBER)).toBe(0);
    await rig.clock.advance(1);
    await vi.waitFor(() => expect(control().userStreamCount(CHIKA_MEMBER)).toBe(1));
  });
});
