/*
 * Exercises the invitation service through a gRPC client signed in as different seeded users. The
 * first group reads, accepts and marks invitations, and also checks the membership that results
 * through the room and authorization services. The second group sends invitations and looks at the
 * result code of each invitee, as opposed to errors that fail the whole call. The expected names,
 * tenants and memberships come from the demo seed, so changing that seed can break these tests.
 */
import { Code, ConnectError } from "@connectrpc/connect";
import { describe, expect, it } from "vitest";
import {
  BEN_MANAGER,
  CHIKA_MEMBER,
  DAN_MEMBER,
  HARBOR_DECK,
  NIGHT_SHIFT,
  WAREHOUSE,
} from "../seed/demo_seed";
import { collect } from "../test/grpc_client";
import { useBackend } from "../test/use_backend";
import { useGrpcUsers } from "../test/use_grpc_users";
import { authorizationPb, invitationPb, roomPb } from "./proto";
import { legacyBytes, legacyIdOf } from "./wire_ids";

const backend = useBackend();
const users = useGrpcUsers(backend);
/**
 * The name type is taken from the second parameter of users.as, so a user name that it does not
 * accept is a compile error here.
 */
const invitations = (name: Parameters<typeof users.as>[1]) =>
  users.as(invitationPb.InvitationService, name);
const received = async (name: Parameters<typeof users.as>[1]) =>
  (await collect(invitations(name).listReceivedInvitations({}))).map(
    ({ invitation }) => invitation,
  );

describe("received invitations", () => {
  it("describes each invitation, cross-tenant ones with the tenant's name", async () => {
    const [own] = await received("chika");
    expect(own).toMatchObject({
      roomName: "Night Shift",
      inviterNickname: "Ben",
      isCrossTenant: false,
      tenantName: "",
    });
    expect(legacyIdOf(own?.inviterId ?? new Uint8Array())).toBe(BEN_MANAGER);
    expect(legacyIdOf(own?.roomId ?? new Uint8Array())).toBe(NIGHT_SHIFT);
    // Invitation ids are the 16 raw bytes of a UUID, unlike user and room ids, which go through
    // the legacy id helpers.
    expect(own?.invitationId).toHaveLength(16);

    const [foreign] = await received("aiko");
    expect(foreign).toMatchObject({ isCrossTenant: true, tenantName: "Harbor Works" });
    expect(legacyIdOf(foreign?.roomId ?? new Uint8Array())).toBe(HARBOR_DECK);
  });

  it("joins through an invitation, which then leaves the list once read", async () => {
    const [invitation] = await received("chika");
    const invitationId = invitation?.invitationId ?? new Uint8Array();
    // Joining adds the member but leaves the invitation unread. It disappears from the list only
    // after the separate updateStatus call below.
    await invitations("chika").addUserToRoomByInvitation({ invitationId });
    const room = await users.as(roomPb.RoomService, "chika").get({ id: legacyBytes(NIGHT_SHIFT) });
    expect(room.room?.name).toBe("Night Shift");
    const authorized = await collect(
      users.as(authorizationPb.AuthorizationService, "ben").listAuthorizedRoomUsers({
        roomId: legacyBytes(NIGHT_SHIFT),
      }),
    );
    expect(authorized.map(({ userId }) => legacyIdOf(userId))).toContain(CHIKA_MEMBER);

    const { invitation: read } = await invitations("chika").updateStatus({
      id: invitationId,
      status: invitationPb.InvitationStatus.READ,
    });
    expect(read?.status).toBe(invitationPb.InvitationStatus.READ);
    expect(await received("chika")).toEqual([]);
  });

  it("treats someone else's invitation as unknown", async () => {
    const [invitation] = await received("aiko");
    // Dan is a valid user but not the invitee, so he gets the same NotFound as for an id that does
    // not exist.
    const error = await invitations("dan")
      .addUserToRoomByInvitation({ invitationId: invitation?.invitationId ?? new Uint8Array() })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConnectError);
    expect((error as ConnectError).code).toBe(Code.NotFound);
  });
});

describe("sending invitations", () => {
  it("answers one result per invitee, in order, without failing the call", async () => {
    const { ErrorCode } = invitationPb;
    // Ben is listed twice on purpose: the first entry creates an unread invitation, and the second
    // then finds it and gets ALREADY_EXISTS. The id 424242 belongs to no user, and the last entry
    // is cut to 8 bytes, so neither leads to an invitee.
    const inviteeList = [
      legacyBytes(BEN_MANAGER),
      legacyBytes(CHIKA_MEMBER),
      legacyBytes(424242n),
      legacyBytes(BEN_MANAGER),
      legacyBytes(DAN_MEMBER).subarray(0, 8),
    ];
    const { createResultList } = await invitations("dan").create({
      roomId: legacyBytes(WAREHOUSE),
      inviteeList,
    });
    // UNSPECIFIED stands for success here: it is the code returned after an invitation has been
    // stored.
    expect(createResultList.map((result) => result.errorCode)).toEqual([
      ErrorCode.UNSPECIFIED,
      ErrorCode.ALREADY_EXISTS,
      ErrorCode.NOT_FOUND,
      ErrorCode.ALREADY_EXISTS,
      ErrorCode.NOT_FOUND,
    ]);
    // Each id comes back byte for byte, even the shortened one, so a client can match results to
    // what it sent.
    expect(createResultList.map((result) => [...result.inviteeId])).toEqual(
      inviteeList.map((id) => [...id]),
    );
    // The list is sorted with the latest update first, so the invitation just sent is the first
    // one.
    const [invitation] = await received("ben");
    expect(invitation?.roomName).toBe("Warehouse");
  });

  it.each([
    ["an empty list", [], 0],
    ["the caller alone", [legacyBytes(DAN_MEMBER)], invitationPb.ErrorCode.INVALID_ARGUMENT],
  ])("takes %s", async (_case, inviteeList, code) => {
    const { createResultList } = await invitations("dan").create({
      roomId: legacyBytes(WAREHOUSE),
      inviteeList,
    });
    // An empty invitee list is accepted and gives an empty result list, so the code in that row is
    // not compared.
    expect(createResultList.map((result) => result.errorCode)).toEqual(
      inviteeList.length ? [code] : [],
    );
  });

  it("fails the call for a room the caller is not in", async () => {
    const error = await invitations("eri")
      .create({ roomId: legacyBytes(WAREHOUSE), inviteeList: [legacyBytes(BEN_MANAGER)] })
      .catch((e: unknown) => e);
    // Room access is checked before the first invitee is looked at, so this is an error of the
    // call and not a result code.
    expect((error as ConnectError).code).toBe(Code.PermissionDenied);
  });
});
