/*
 * Runs `UserRooms` against the backend of `useRoomBackend` with the real gRPC room client,
 * checking both the returned models and what ends up in the registry `rig.rooms`. `userRooms`
 * makes a new object under test with a counted token refresh, while the registry is shared by all
 * objects made within a test. Failures are planted per RPC path before the call that should meet
 * them.
 */
import { Code, ConnectError } from "@connectrpc/connect";
import { describe, expect, it, vi } from "vitest";
import {
  FRONT_OFFICE,
  FRONT_OFFICE_LIVE,
  HARBOR_DECK,
  NIGHT_SHIFT,
} from "../../../../backend/seed/demo_seed";
import { getIt } from "../../../global";
import { PersistentStorage } from "../../infra/tamsu/persistent_storage";
import { UUID } from "../../../util/uuid";
import { grpcRoomClients } from "../room/room_clients";
import { ACME_ORG, CHIKA, START_MS, T4W_ID, useRoomBackend } from "../room/testing/room_backend";
import { UserRooms } from "./user_rooms";

const rig = useRoomBackend();
const control = () => rig.access.backend.control;
const ADD_BY_SHARE_CODE = "/core.v1.room.RoomService/AddUserByShareCode";
const ADD_BY_KEY = "/core.v1.room.RoomService/AddUserByKey";
const CREATE = "/core.v1.room.RoomService/CreateAndAddCurrentUser";

/**
 * The refresh is wrapped in `vi.fn` so tests can count its calls; passing a rejecting function
 * makes the step after registration fail.
 */
function userRooms(refreshToken: () => Promise<void> = () => Promise.resolve()) {
  const refresh = vi.fn(refreshToken);
  const rooms = new UserRooms({
    t4wId: T4W_ID,
    userId: CHIKA,
    organizationId: ACME_ORG,
    rooms: rig.rooms,
    coreClient: grpcRoomClients(getIt).core,
    refreshToken: refresh,
    storedTts: (roomId) => PersistentStorage.getTtsByRoom(roomId),
  });
  return { rooms, refresh };
}

/**
 * Sends the same request as `fetchParticipationRoomList` but bypasses `UserRooms` and the
 * registry, which gives an independent order to compare with.
 */
async function serverOrder(): Promise<string[]> {
  const client = await grpcRoomClients(getIt).core(T4W_ID);
  const ids: string[] = [];
  for await (const { room } of client.listAll({ includeLivecast: true })) {
    ids.push(new UUID(room!.roomId).key);
  }
  return ids;
}

describe("the user's room list", () => {
  it("keeps the server's order, with last activity falling by 1 ms per position", async () => {
    const { rooms } = userRooms();
    const expected = await serverOrder();
    // With no rooms or just one, the order and activity checks below would pass without proving
    // anything.
    expect(expected.length).toBeGreaterThanOrEqual(3);
    const list = await rooms.fetchParticipationRoomList();
    expect(list.map((room) => room.id.key)).toEqual(expected);
    // The clock is read once after the stream ends, then the position is subtracted: three rooms
    // get `START_MS`, `START_MS - 1` and `START_MS - 2`. Distinct values let a sort by activity
    // restore the server's order.
    expect(list.map((room) => room.lastActivity)).toEqual(list.map((_, i) => START_MS - i));
    const byActivity = [...list].sort((a, b) => b.lastActivity - a.lastActivity);
    expect(byActivity).toEqual(list);
  });

  it("restores each room's stored read-aloud flag, false when none is stored", async () => {
    // Stored before the fetch, because the flag is read once per room while the list is being
    // built.
    await PersistentStorage.setTtsByRoom(UUID.encodeInt(FRONT_OFFICE), true);
    const { rooms } = userRooms();
    const list = await rooms.fetchParticipationRoomList();
    for (const room of list) expect(room.tts).toBe(room.id.decodeInt() === FRONT_OFFICE);
  });

  it("leaves private talks out of roomList but keeps livecast rooms", async () => {
    const { rooms } = userRooms();
    await rooms.fetchParticipationRoomList();
    const talk = await rooms.createPrivateTalkRoom();
    expect(talk.isTemporary).toBe(true);
    // Temporary like the talk, but with an origin room; `roomList` drops a room only when it is
    // temporary and has no origin.
    const live = await rig.room(FRONT_OFFICE_LIVE, {
      isTemporary: true,
      livecastOriginRoomId: UUID.encodeInt(FRONT_OFFICE),
    });
    const ids = rooms.roomList.map((room) => room.id.key);
    expect(ids).not.toContain(talk.id.key);
    expect(ids).toContain(live.id.key);
    // The talk is hidden from `roomList` only and stays in the registry.
    expect(rig.rooms.get(talk.id)).toBe(talk);
  });

  it("passes a failed list stream's error on", async () => {
    control().failNextGrpc("/core.v1.room.RoomService/ListAll", Code.Unavailable, "list down");
    const { rooms } = userRooms();
    await expect(rooms.fetchParticipationRoomList()).rejects.toMatchObject({
      code: Code.Unavailable,
    });
  });
});

describe("creating and joining rooms", () => {
  it("registers a new room, a livecast room and a room fetched again", async () => {
    const { rooms, refresh } = userRooms();
    const created = await rooms.createRoom("Loading Dock");
    expect(created.name).toBe("Loading Dock");
    expect(created.isTemporary).toBe(false);
    expect(rig.rooms.get(created.id)).toBe(created);
    const live = await rooms.createLivecastRoom("Dock live", created.id);
    expect(live.isTemporary).toBe(true);
    expect(live.livecastOriginRoomId?.key).toBe(created.id.key);
    // The request names no livecast user, so this id comes from the server's answer, which
    // `createLivecastRoom` registers with `livecastIds: true`.
    expect(live.livecastUserId?.key).toBe(CHIKA.key);
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(await rooms.getRoom(created.id)).toBe(created);
    // Still 2, one for each room created: `getRoom` registers the answer without a token refresh,
    // and the registry hands back the model it already had.
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it("joins by share code and by room key", async () => {
    const { rooms, refresh } = userRooms();
    const byCode = await rooms.joinRoomWithShareCode("ns9Vb4Hy");
    expect(byCode.id.decodeInt()).toBe(NIGHT_SHIFT);
    const byKey = await rooms.joinRoomWithRoomKey("271828");
    expect(byKey.id.decodeInt()).toBe(HARBOR_DECK);
    expect(byKey.isTemporary).toBe(false);
    expect(rig.rooms.get(byKey.id)).toBe(byKey);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it("registers a temporary room joined by share code as temporary", async () => {
    const { rooms: owner } = userRooms();
    const talk = await owner.createPrivateTalkRoom();
    // Empties the registry, so the temporary flag checked below must come from the join's answer
    // and not from the model the owner's call left behind.
    await rig.rooms.unregisterAll();
    const { rooms } = userRooms();
    const joined = await rooms.joinRoomWithShareCode(talk.shareCode);
    expect(joined.isTemporary).toBe(true);
    expect(rooms.roomList).not.toContain(joined);
  });

  // Each row pairs a method with the RPC path it calls, so the planted failure hits exactly that
  // call.
  it.each<[string, string, (rooms: UserRooms) => Promise<unknown>]>([
    ["a share code", ADD_BY_SHARE_CODE, (rooms) => rooms.joinRoomWithShareCode("wh3Nd8Lx")],
    ["a room key", ADD_BY_KEY, (rooms) => rooms.joinRoomWithRoomKey("314159")],
    ["a new room", CREATE, (rooms) => rooms.createRoom("Refused")],
  ])("passes the server's refusal of %s on unchanged, without a refresh", async (_, key, call) => {
    control().failNextGrpc(key, Code.PermissionDenied, "not for you");
    const { rooms, refresh } = userRooms();
    // Turns the rejection into a value that several matchers can inspect. If the call succeeded,
    // `error` would be a room and the `ConnectError` check would fail.
    const error = await call(rooms).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConnectError);
    // `rawMessage` is the server's text alone; `message` on a `ConnectError` also carries the code
    // as a prefix.
    expect(error).toMatchObject({ code: Code.PermissionDenied, rawMessage: "not for you" });
    expect(refresh).not.toHaveBeenCalled();
    // The RPC rejects before `#registerThenRefresh` is reached, so neither the registry nor the
    // token is touched.
    expect(rig.rooms.listAll()).toEqual([]);
  });

  it("fails an unknown share code with the server's error and no refresh", async () => {
    const { rooms, refresh } = userRooms();
    await expect(rooms.joinRoomWithShareCode("nope0000")).rejects.toMatchObject({
      code: Code.NotFound,
    });
    expect(refresh).not.toHaveBeenCalled();
  });

  it("registers the room before a failed token refresh and passes the refresh error on", async () => {
    const refused = new Error("refresh refused");
    const { rooms } = userRooms(() => Promise.reject(refused));
    await expect(rooms.createRoom("Made Once")).rejects.toBe(refused);
    // The room already exists on the server, so it has to be in the registry even though
    // `createRoom` rejected.
    const made = rig.rooms.listAll().filter((room) => room.name === "Made Once");
    expect(made).toHaveLength(1);
  });
});
