/*
 * Exercises the room service through gRPC clients of several demo users, mostly by changing a room
 * as one user and reading the result as the same or another user. The cases follow a room's life:
 * listing, joining by key or share code, creating, renaming, leaving, and the two livecast limits.
 * Membership is read back through the authorization service, so a join is confirmed by a different
 * service from the one that made it. Expected counts and orders depend on the demo seed, so a
 * change to its rooms or members can break them.
 */
import { timestampMs } from "@bufbuild/protobuf/wkt";
import { Code, ConnectError } from "@connectrpc/connect";
import { describe, expect, it } from "vitest";
import {
  ACME,
  AIKO_ADMIN,
  BEN_MANAGER,
  CHIKA_MEMBER,
  DAN_MEMBER,
  FRONT_OFFICE,
  FRONT_OFFICE_LIVE,
  HARBOR,
  HARBOR_DECK,
  JOINT_OPS,
  MANAGERS,
  NIGHT_SHIFT,
  WAREHOUSE,
} from "../seed/demo_seed";
import { collect } from "../test/grpc_client";
import { useBackend } from "../test/use_backend";
import { useGrpcUsers } from "../test/use_grpc_users";
import { authorizationPb, roomPb } from "./proto";
import { legacyBytes, legacyIdOf } from "./wire_ids";
import { LIVECAST_CASTS_LIMIT, LIVECAST_USERS_LIMIT } from "./core_room_service";

const backend = useBackend();
const users = useGrpcUsers(backend);
const rooms = (name: Parameters<typeof users.as>[1]) => users.as(roomPb.RoomService, name);
/**
 * Collects the whole user stream of a room and reduces it to legacy ids. The call runs as "aiko"
 * unless told otherwise, so tests of rooms she is not in pass one of the room's members.
 */
const members = async (roomId: bigint, as: Parameters<typeof users.as>[1] = "aiko") =>
  (
    await collect(
      users.as(authorizationPb.AuthorizationService, as).listAuthorizedRoomUsers({
        roomId: legacyBytes(roomId),
      }),
    )
  ).map((answer) => legacyIdOf(answer.userId));

/**
 * Turns an expected refusal into a value to inspect. A call that succeeds yields `undefined`,
 * which is no `ConnectError`, so the helper throws and the test cannot pass by accident.
 */
async function grpcError(call: Promise<unknown>): Promise<ConnectError> {
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof ConnectError))
    throw new Error(`expected a gRPC error, got ${String(error)}`);
  return error;
}

describe("room list", () => {
  it("lists the user's rooms with legacy ids, the viewer's marks and the livecast of a room", async () => {
    const listed = await collect(rooms("aiko").listAll({ includeLivecast: true }));
    const byId = new Map(
      listed.map(({ room }) => [legacyIdOf(room?.roomId ?? new Uint8Array()), room]),
    );
    // Both sides are sorted the same way, so this checks which rooms are listed and not their
    // order; the order has its own test below.
    expect([...byId.keys()].sort()).toEqual(
      [FRONT_OFFICE, WAREHOUSE, MANAGERS, JOINT_OPS, FRONT_OFFICE_LIVE].sort(),
    );
    expect(byId.get(FRONT_OFFICE)).toMatchObject({
      isFavorite: true,
      isCrossTenant: false,
      tenantName: "",
    });
    expect(legacyIdOf(byId.get(FRONT_OFFICE)?.organizationId ?? new Uint8Array())).toBe(ACME);
    expect(byId.get(MANAGERS)).toMatchObject({ maxUsers: -1, isMassiveRoom: true });
    expect(byId.get(JOINT_OPS)).toMatchObject({ isCrossTenant: true, tenantName: "Harbor Works" });
    const live = byId.get(FRONT_OFFICE_LIVE);
    expect(live?.isTemporaryRoom).toBe(true);
    expect(legacyIdOf(live?.livecastUserId ?? new Uint8Array())).toBe(BEN_MANAGER);
    expect(legacyIdOf(live?.livecastOriginRoomId ?? new Uint8Array())).toBe(FRONT_OFFICE);
    // A room that is no livecast carries empty bytes here rather than an absent field.
    expect(byId.get(WAREHOUSE)?.livecastUserId).toHaveLength(0);
  });

  // Aiko's five rooms from the test above include one livecast, so switching livecasts off leaves
  // 4. Eri gets 0 even with livecasts on, as the flag alone does not open a livecast to everyone.
  it.each([
    ["without livecasts", "aiko", false, 4],
    ["of a user with no rooms", "eri", true, 0],
  ] as const)("lists %s", async (_case, name, includeLivecast, count) => {
    expect(await collect(rooms(name).listAll({ includeLivecast }))).toHaveLength(count);
  });

  it("keeps the favourite mark per user", async () => {
    // The two users set opposite values on the same room. A single mark stored on the room would
    // give both the last value written, false, instead of the expected pair.
    await rooms("ben").favorite({ id: legacyBytes(FRONT_OFFICE), isFavorite: true });
    await rooms("aiko").favorite({ id: legacyBytes(FRONT_OFFICE), isFavorite: false });
    const mark = async (name: "aiko" | "ben") =>
      (await rooms(name).get({ id: legacyBytes(FRONT_OFFICE) })).room?.isFavorite;
    expect([await mark("aiko"), await mark("ben")]).toEqual([false, true]);
    // Puts back the mark that the first test of this group expects on this room.
    await rooms("aiko").favorite({ id: legacyBytes(FRONT_OFFICE), isFavorite: true });
  });

  it("puts the most recently active room first", async () => {
    // The service stamps the room with the current time for dan alone, and the list sorts by that
    // stamp in descending order.
    expect((await rooms("dan").updateLastActivity({ id: legacyBytes(NIGHT_SHIFT) })).ok).toBe(true);
    const [first] = await collect(rooms("dan").listAll({ includeLivecast: true }));
    expect(legacyIdOf(first?.room?.roomId ?? new Uint8Array())).toBe(NIGHT_SHIFT);
  });
});

describe("joining", () => {
  it("hands out a six-digit key valid for a day that lets another user join", async () => {
    // Taken before the key is requested, so the measured validity cannot come out short because of
    // the call's own duration.
    const before = Date.now();
    const { key, expiresAt } = await rooms("aiko").getKey({ id: legacyBytes(MANAGERS) });
    expect(key).toMatch(/^\d{6}$/);
    const expiry = expiresAt ? timestampMs(expiresAt) : 0;
    // A day is 86,400,000 ms, and the check accepts one second less, 86,399,000 ms. There is no
    // upper bound.
    expect(expiry - before).toBeGreaterThanOrEqual(24 * 3600_000 - 1000);
    // Asking again while the key is valid must return the same one; otherwise a key already passed
    // on could differ from the one shown now.
    expect((await rooms("aiko").getKey({ id: legacyBytes(MANAGERS) })).key).toBe(key);

    const { room } = await rooms("dan").addUserByKey({ key });
    expect(legacyIdOf(room?.roomId ?? new Uint8Array())).toBe(MANAGERS);
    expect(await members(MANAGERS)).toContain(DAN_MEMBER);
  });

  it("joins another tenant's room by its share code as a cross-tenant room", async () => {
    // Dan belongs to another tenant than this room, so the answer must be marked cross-tenant for
    // him, although it is an ordinary room to its own tenant.
    const { room } = await rooms("dan").addUserByShareCode({ shareCode: "hd4Gs7Wn" });
    expect(room).toMatchObject({ isCrossTenant: true, tenantName: "Harbor Works" });
    expect(legacyIdOf(room?.organizationId ?? new Uint8Array())).toBe(HARBOR);
    expect(await members(HARBOR_DECK, "dan")).toContain(DAN_MEMBER);
  });

  // Each call is wrapped in a function because the table is evaluated while tests are collected;
  // the request must go out only when its test runs. "12345" fails the six-digit pattern and gives
  // `InvalidArgument`, while "000000" passes it, reaches the lookup and gives `NotFound`.
  it.each([
    [
      "a key that is not six digits",
      () => rooms("chika").addUserByKey({ key: "12345" }),
      Code.InvalidArgument,
    ],
    ["an unknown key", () => rooms("chika").addUserByKey({ key: "000000" }), Code.NotFound],
    [
      "an unknown share code",
      () => rooms("chika").addUserByShareCode({ shareCode: "nope" }),
      Code.NotFound,
    ],
    [
      "the key of a room the user is not in",
      () => rooms("chika").getKey({ id: legacyBytes(NIGHT_SHIFT) }),
      Code.PermissionDenied,
    ],
    [
      "a room id that is not a legacy id",
      () => rooms("chika").get({ id: new Uint8Array(16) }),
      Code.InvalidArgument,
    ],
  ])("refuses %s", async (_case, call, code) => {
    expect((await grpcError(call())).code).toBe(code);
  });
});

describe("creating, renaming and leaving", () => {
  it("creates a room with the caller in it, listed first", async () => {
    const { room } = await rooms("chika").createAndAddCurrentUser({
      organizationId: legacyBytes(ACME),
      name: "Loading Dock",
    });
    const id = legacyIdOf(room?.roomId ?? new Uint8Array()) ?? 0n;
    expect(room).toMatchObject({ name: "Loading Dock", isTemporaryRoom: false, tenantName: "" });
    expect(await members(id, "chika")).toEqual([CHIKA_MEMBER]);
    // The new room leads the list because its activity, or failing that its creation time, is
    // later than that of chika's other rooms.
    const [first] = await collect(rooms("chika").listAll({ includeLivecast: true }));
    expect(first?.room?.name).toBe("Loading Dock");
  });

  it("renames a room and moves its updatedAt forward", async () => {
    const before = (await rooms("aiko").get({ id: legacyBytes(WAREHOUSE) })).room?.updatedAt;
    const { room } = await rooms("aiko").update({
      id: legacyBytes(WAREHOUSE),
      name: "Warehouse B",
    });
    expect(room?.name).toBe("Warehouse B");
    // The comparison is strict, so an unchanged timestamp fails. If the answer had no `updatedAt`,
    // the fallback would compare `before` with itself and fail as well.
    expect(timestampMs(room?.updatedAt ?? before!) > timestampMs(before!)).toBe(true);
  });

  // The name " " is not empty as sent but becomes so once trimmed. The joint room is one aiko can
  // list, so that case shows that taking part in a room does not give the right to rename it.
  it.each([
    [
      "an empty name",
      () => rooms("aiko").update({ id: legacyBytes(WAREHOUSE), name: " " }),
      Code.InvalidArgument,
    ],
    [
      "another tenant's room",
      () => rooms("aiko").update({ id: legacyBytes(JOINT_OPS), name: "x" }),
      Code.PermissionDenied,
    ],
    [
      "a room in another organization",
      () =>
        rooms("aiko").createAndAddCurrentUser({ organizationId: legacyBytes(HARBOR), name: "x" }),
      Code.PermissionDenied,
    ],
  ])("refuses %s", async (_case, call, code) => {
    expect((await grpcError(call())).code).toBe(code);
  });

  it("makes a private talk that stays off the list and closes when its last member leaves", async () => {
    const { room } = await rooms("ben").create({
      organizationId: legacyBytes(ACME),
      isTemporary: true,
    });
    const id = legacyIdOf(room?.roomId ?? new Uint8Array()) ?? 0n;
    expect(room?.isTemporaryRoom).toBe(true);
    expect(await members(id, "ben")).toEqual([BEN_MANAGER]);
    // The request leaves `includePrivatetalk` unset, which is what keeps the talk off the list
    // even for its own member.
    const listed = await collect(rooms("ben").listAll({ includeLivecast: true }));
    expect(listed.map(({ room: r }) => legacyIdOf(r?.roomId ?? new Uint8Array()))).not.toContain(
      id,
    );

    // Aiko takes the second of the talk's two places, so ben's departure below does not yet empty
    // the room.
    await rooms("aiko").addUserByShareCode({ shareCode: room?.shareCode ?? "" });
    // Leaving a room one is not in answers false instead of failing, and must not count as a
    // member's departure.
    expect((await rooms("dan").leave({ id: legacyBytes(id) })).ok).toBe(false);
    expect((await rooms("ben").leave({ id: legacyBytes(id) })).ok).toBe(true);
    expect((await rooms("aiko").leave({ id: legacyBytes(id) })).ok).toBe(true);
    // `NotFound`, not `PermissionDenied`, shows that the room itself is gone and not merely closed
    // to her.
    expect((await grpcError(rooms("aiko").get({ id: legacyBytes(id) }))).code).toBe(Code.NotFound);
  });
});

describe("livecast limits", () => {
  it("casts from an origin room up to the organization's limit of casts", async () => {
    // The seed runs one cast already; the organization allows two.
    const cast = () =>
      rooms("aiko").create({
        organizationId: legacyBytes(ACME),
        isTemporary: true,
        livecastOriginRoomId: legacyBytes(WAREHOUSE),
      });
    // One running cast is below the limit of 2, so this one starts and brings the count to 2. The
    // next attempt finds 2 running and is refused.
    const { room } = await cast();
    // The request sends no name, so the cast takes over the name of its origin room.
    expect(room?.name).not.toBe("");
    expect(legacyIdOf(room?.livecastUserId ?? new Uint8Array())).toBe(AIKO_ADMIN);
    expect(legacyIdOf(room?.livecastOriginRoomId ?? new Uint8Array())).toBe(WAREHOUSE);
    expect(await members(legacyIdOf(room?.roomId ?? new Uint8Array()) ?? 0n)).toEqual([AIKO_ADMIN]);

    const refused = await grpcError(cast());
    expect(refused.code).toBe(Code.ResourceExhausted);
    // `rawMessage` is the text without the code prefix that `message` adds, so it can be compared
    // with the exported constant.
    expect(refused.rawMessage).toBe(LIVECAST_CASTS_LIMIT);
  });

  it("lets viewers in by share code until the livecast is full", async () => {
    // Four users at most: the caster and three viewers.
    const shareCode = "lv8Jm3Rt";
    // With the caster ben, these three bring the room to 1 + 3 = 4 users. Eri would be the fifth,
    // so the refusal tests the limit itself and not her access.
    for (const name of ["aiko", "chika", "dan"] as const) {
      await rooms(name).addUserByShareCode({ shareCode });
    }
    const refused = await grpcError(rooms("eri").addUserByShareCode({ shareCode }));
    expect(refused.code).toBe(Code.ResourceExhausted);
    expect(refused.rawMessage).toBe(LIVECAST_USERS_LIMIT);
  });
});

describe("invited room users", () => {
  it("lists a room's users to the holder of an invitation to it, and to nobody else", async () => {
    const listed = await collect(
      rooms("chika").listInvitedRoomUsers({ roomId: legacyBytes(NIGHT_SHIFT) }),
    );
    // Chika is missing from the result: an invitation lets her read the list without making her a
    // member.
    expect(listed.map((answer) => legacyIdOf(answer.userId))).toEqual([BEN_MANAGER, DAN_MEMBER]);
    // The method answers with a stream, so the refusal appears only when the stream is read;
    // `collect` does that and passes the error on.
    const refused = await grpcError(
      collect(rooms("eri").listInvitedRoomUsers({ roomId: legacyBytes(NIGHT_SHIFT) })),
    );
    expect(refused.code).toBe(Code.PermissionDenied);
  });
});
