/*
 * Runs the room's operations against the rig's backend and checks three things for them: the
 * requests sent, the model's fields afterwards and the number of change notices. An operation
 * calls the server first and touches the model only after the answer, so a backend error must
 * leave fields, registry and notices alone. Tests that really change a seeded room undo it in a
 * `finally` block through `coreClient`, which goes past the model.
 */
import { timestampDate } from "@bufbuild/protobuf/wkt";
import { Code, ConnectError } from "@connectrpc/connect";
import { describe, expect, it } from "vitest";
import {
  BEN_MANAGER,
  FRONT_OFFICE,
  FRONT_OFFICE_LIVE,
  JOINT_OPS,
  MANAGERS,
  WAREHOUSE,
} from "../../../../backend/seed/demo_seed";
import { getIt } from "../../../global";
import { captureLogs, logLines } from "../../../test/log_capture";
import { UUID } from "../../../util/uuid";
import { PersistentStorage } from "../../infra/tamsu/persistent_storage";
import { grpcRoomClients } from "./room_clients";
import type { RoomModelImpl } from "./room_model";
import { CHIKA, T4W_ID, useRoomBackend } from "./testing/room_backend";

const rig = useRoomBackend();
const control = () => rig.access.backend.control;
const CORE = "/core.v1.room.RoomService/";
const MESSAGING = "/messaging.endpoint.room.RoomService/";
/**
 * Request bodies are recorded as JSON, where protobuf writes a bytes field as base64.
 */
const wireId = (id: bigint) => Buffer.from(UUID.encodeInt(id).bytes).toString("base64");
const coreClient = () => grpcRoomClients(getIt).core(T4W_ID);

/** The request bodies the backend received for one method. */
const bodies = (key: string) =>
  control()
    .calls(key)
    .map((call) => call.body);

/** Counts the room's change events while `action` runs. */
async function notifiesDuring(room: RoomModelImpl, action: () => Promise<unknown>) {
  let count = 0;
  const subscription = room.notifies.subscribe(() => (count += 1));
  try {
    await action();
  } finally {
    // Unsubscribes even when the action throws. Notices that come after the action has settled are
    // not counted.
    subscription.unsubscribe();
  }
  return count;
}

/** The fields a room operation may change. */
function dataOf(room: RoomModelImpl) {
  // Ids become text, so two snapshots compare by value with `toEqual`.
  return {
    name: room.name,
    isFavorite: room.isFavorite,
    isCrossTenant: room.isCrossTenant,
    tenantName: room.tenantName,
    livecastUserId: room.livecastUserId?.toString(),
    lastActivity: room.lastActivity,
    legacyClientId: room.legacyClientId?.toString(),
  };
}

describe("a room's update", () => {
  // The columns are the change, the `Update` bodies expected and the `Favorite` bodies expected.
  // An empty list means that the call must not be made at all.
  it.each([
    ["a rename", { name: "Front desk" }, [{ id: wireId(FRONT_OFFICE), name: "Front desk" }], []],
    ["a favourite", { isFavorite: true }, [], [{ id: wireId(FRONT_OFFICE), isFavorite: true }]],
    [
      "both",
      { name: "Front desk", isFavorite: true },
      [{ id: wireId(FRONT_OFFICE), name: "Front desk" }],
      [{ id: wireId(FRONT_OFFICE), isFavorite: true }],
    ],
  ])(
    "pushes %s, then stores it and keeps the casting user",
    async (_case, change, updates, favourites) => {
      // The casting user is set beforehand so that losing it in the update would show.
      const room = await rig.room(FRONT_OFFICE, { livecastUserId: CHIKA });
      try {
        const notified = await notifiesDuring(room, () => room.update({ ...change, push: true }));
        expect(bodies(`${CORE}Update`)).toEqual(updates);
        expect(bodies(`${CORE}Favorite`)).toEqual(favourites);
        // Core calls name the room in their message, so none of them carries the room header.
        for (const call of control().calls()) {
          if (call.key.startsWith(CORE)) expect(call.headers).not.toHaveProperty("roomid");
        }
        expect(room).toMatchObject(change);
        expect(room.livecastUserId?.equals(CHIKA)).toBe(true);
        // One notice per update, even in the "both" case with its two server calls.
        expect(notified).toBe(1);
      } finally {
        // The push changed the backend's room for real, so its name and favourite mark are set
        // back for the tests that follow.
        const client = await coreClient();
        await client.update({ id: room.id.bytes, name: "Front Office" });
        await client.favorite({ id: room.id.bytes, isFavorite: false });
      }
    },
  );

  it("without push calls nothing, stores the values as given and keeps a tenant name", async () => {
    const room = await rig.room(FRONT_OFFICE, { livecastUserId: CHIKA, tenantName: "Acme" });
    // Drops the calls recorded so far, so that the empty list below speaks for `update` alone.
    control().clearCalls();
    // Leaving out the casting user clears it here, while the pushed update above keeps it. The
    // empty tenant name is not stored, so "Acme" stays.
    await room.update({ name: "Desk", isCrossTenant: true, tenantName: "" });
    expect(control().calls()).toEqual([]);
    expect(room).toMatchObject({
      name: "Desk",
      isCrossTenant: true,
      tenantName: "Acme",
      livecastUserId: undefined,
    });
  });

  it("stops at a refused rename: no favourite call, no change, no notice", async () => {
    const room = await rig.room(FRONT_OFFICE);
    const before = dataOf(room);
    // The rename goes out before the favourite, so its failure has to stop the second call as
    // well.
    control().failNextGrpc(`${CORE}Update`, Code.Unavailable, "down");
    const notified = await notifiesDuring(room, () =>
      expect(room.update({ name: "Desk", isFavorite: true, push: true })).rejects.toThrow("down"),
    );
    expect(bodies(`${CORE}Favorite`)).toEqual([]);
    expect(dataOf(room)).toEqual(before);
    expect(notified).toBe(0);
  });
});

describe("a room's fetch", () => {
  it.each([
    [
      "a cross-tenant room",
      JOINT_OPS,
      { name: "Joint Operations", isCrossTenant: true, tenantName: "Harbor Works" },
      undefined,
    ],
    [
      "a home room",
      FRONT_OFFICE,
      { name: "Front Office", isCrossTenant: false, tenantName: undefined },
      undefined,
    ],
    [
      "a livecast",
      FRONT_OFFICE_LIVE,
      { name: "Front Office", isCrossTenant: false, tenantName: undefined },
      BEN_MANAGER,
    ],
  ])("takes the server's data of %s", async (_case, id, expected, caster) => {
    // Every starting value differs from the server's, so a field that `fetchRoom` failed to
    // replace would show.
    const room = await rig.room(id, {
      name: "stale",
      isCrossTenant: !expected.isCrossTenant,
      tenantName: "stale",
      livecastUserId: CHIKA,
    });
    const notified = await notifiesDuring(room, () => room.fetchRoom());
    expect(bodies(`${CORE}Get`)).toEqual([{ id: wireId(id) }]);
    expect(room).toMatchObject(expected);
    // For the rooms that are not a livecast both sides are undefined: the fetch must clear the
    // casting user set above.
    expect(room.livecastUserId?.decodeInt()).toBe(caster);
    expect(notified).toBe(1);
  });
});

describe("leaving a room", () => {
  it("unregisters a room it left and removes its read-aloud key", async () => {
    const room = await rig.room(WAREHOUSE);
    await PersistentStorage.setTtsByRoom(room.id, true);
    // A second room with a stored key shows that leaving removes one key and not all of them.
    const other = await rig.room(FRONT_OFFICE);
    await PersistentStorage.setTtsByRoom(other.id, true);
    try {
      const notified = await notifiesDuring(room, async () => {
        expect(await room.leaveRoom()).toBe(true);
      });
      expect(bodies(`${CORE}Leave`)).toEqual([{ id: wireId(WAREHOUSE) }]);
      expect(rig.rooms.get(room.id)).toBeUndefined();
      // A key stored as false would read as false; undefined means that the key itself is gone.
      expect(await rig.access.platform.preferences.getBool(`tts_${WAREHOUSE}`)).toBeUndefined();
      expect(await PersistentStorage.getTtsByRoom(other.id)).toBe(true);
      expect(notified).toBe(1);
    } finally {
      // The user has really left the room on the backend, so the test joins it again by its share
      // code.
      await (await coreClient()).addUserByShareCode({ shareCode: "wh3Nd8Lx" });
    }
  });

  it("keeps a room the server did not let it leave, and still notifies", async () => {
    const room = await rig.room(MANAGERS);
    await PersistentStorage.setTtsByRoom(room.id, true);
    const notified = await notifiesDuring(room, async () => {
      expect(await room.leaveRoom()).toBe(false);
    });
    expect(rig.rooms.get(room.id)).toBe(room);
    expect(await PersistentStorage.getTtsByRoom(room.id)).toBe(true);
    // A refusal is an answer, not an error, so the notice is sent as it is after a successful
    // leave. Only a thrown error holds it back, as the last table checks.
    expect(notified).toBe(1);
  });
});

describe("a room's key, activity and legacy client id", () => {
  it("reads a join key with its expiry as a local date-time", async () => {
    const room = await rig.room(FRONT_OFFICE);
    const key = await room.getRoomKey();
    // Reads the key a second time past the model; the comparison relies on the service giving the
    // same key and expiry again.
    const direct = await (await coreClient()).getKey({ id: room.id.bytes });
    // The direct read above is recorded too, so the first body is the one the room sent.
    expect(bodies(`${CORE}GetKey`)[0]).toEqual({ id: wireId(FRONT_OFFICE) });
    expect(key.key).toBe(direct.key);
    expect(key.expiresAt).toBeInstanceOf(Date);
    expect(key.expiresAt.getTime()).toBe(timestampDate(direct.expiresAt!).getTime());
    expect(key.expiresAt.getTime()).toBeGreaterThan(Date.now());
  });

  it.each([
    ["a member's room", FRONT_OFFICE, true],
    ["a room the user is not in", MANAGERS, false],
  ])("moves the last activity of %s to now when the server agrees", async (_case, id, ok) => {
    const room = await rig.room(id);
    const created = room.lastActivity;
    // Moves the clock so that "now" differs from the creation time by exactly 5000 ms.
    await rig.clock.advance(5000);
    const notified = await notifiesDuring(room, async () => {
      expect(await room.updateLastActivity()).toBe(ok);
    });
    expect(bodies(`${CORE}UpdateLastActivity`)).toEqual([{ id: wireId(id) }]);
    // With the server's consent the value becomes `created + 5000`; after a refusal it stays at
    // `created`.
    expect(room.lastActivity).toBe(ok ? created + 5000 : created);
    // Activity changes are silent: listeners hear nothing even when the value has moved.
    expect(notified).toBe(0);
  });

  it("takes a legacy client id for the room and logs it as its integer", async () => {
    const room = await rig.room(FRONT_OFFICE);
    const logs = captureLogs();
    const notified = await notifiesDuring(room, () => room.generateLegacyClientId());
    const call = control().lastCall(`${MESSAGING}GenerateLegacyClientId`);
    expect(call?.headers["roomid"]).toBe(room.id.toString());
    // This call obtains the legacy client id, so it has none to send yet.
    expect(call?.headers).not.toHaveProperty("legacyclientid");
    expect(call?.body).toEqual({});
    const legacy = room.legacyClientId!.decodeInt();
    expect(logLines(logs)).toContain(`Generated legacy client id: ${legacy}`);
    expect(notified).toBe(1);
  });

  it.each([
    ["update", "Update", (room: RoomModelImpl) => room.update({ name: "Desk", push: true })],
    ["fetchRoom", "Get", (room: RoomModelImpl) => room.fetchRoom()],
    ["leaveRoom", "Leave", (room: RoomModelImpl) => room.leaveRoom()],
    ["getRoomKey", "GetKey", (room: RoomModelImpl) => room.getRoomKey()],
    [
      "updateLastActivity",
      "UpdateLastActivity",
      (room: RoomModelImpl) => room.updateLastActivity(),
    ],
    [
      "generateLegacyClientId",
      `${MESSAGING}GenerateLegacyClientId`,
      (room: RoomModelImpl) => room.generateLegacyClientId(),
    ],
  ])("%s passes a backend error on and changes nothing", async (_case, method, operation) => {
    const room = await rig.room(FRONT_OFFICE);
    const before = dataOf(room);
    // Short names belong to the core service, so "Get" becomes "/core.v1.room.RoomService/Get".
    // The messaging method is given as a full path, known by its leading slash.
    const key = method.startsWith("/") ? method : `${CORE}${method}`;
    control().failNextGrpc(key, Code.PermissionDenied, "refused");
    const notified = await notifiesDuring(room, async () => {
      // Turns the rejection into a value. If the operation succeeded, the value would be
      // undefined, which does not convert to a permission error, so the check below would fail.
      const error = await operation(room).then(
        () => undefined,
        (failure: unknown) => failure,
      );
      expect(ConnectError.from(error).code).toBe(Code.PermissionDenied);
    });
    expect(dataOf(room)).toEqual(before);
    // Matters most for `leaveRoom`: a failed call must not unregister the room.
    expect(rig.rooms.get(room.id)).toBe(room);
    expect(notified).toBe(0);
  });
});
