/*
 * Takes invitations from the registry to the backend and back, with Ben acting outside the app and
 * Chika usually signed in within it. The helpers run in a fixed order: Ben makes a room and
 * invites, Chika signs in, and her part lists the invitation as a model. The tests then read, join
 * or list members through that model and compare the registry with the calls the backend received.
 * The registry's own tests need no server data and provide models directly.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { ACME, BEN_MANAGER } from "../../../../backend/seed/demo_seed";
import { LOGINS } from "../../../../backend/test/demo_logins";
import { accessTokenOf, grpcClient } from "../../../../backend/test/grpc_client";
import { getIt } from "../../../global";
import { createCoreInvitationServiceClient } from "../../../global_ext";
import { idFromBytes } from "../../../grpc/message_ids";
import {
  ErrorCode,
  InvitationSchema,
  InvitationService,
} from "../../../proto/core/v1/invitation/invitation_pb";
import { RoomService } from "../../../proto/core/v1/room/room_pb";
import { captureLogs, logLines } from "../../../test/log_capture";
import { AssertionError } from "../../../util/assertion_error";
import { UUID } from "../../../util/uuid";
import { InvitationPart } from "../user/invitation_part";
import {
  ACCOUNT,
  AIKO,
  CHIKA,
  DAN,
  idJson,
  UNAVAILABLE,
  useSignedInDirectory,
} from "../user/testing/signed_in_directory";
import type { InvitationModel } from "./invitation_model";
import { InvitationModelProvider, type InvitationCreation } from "./invitation_provider";

const directory = useSignedInDirectory();

const BEN = UUID.encodeInt(BEN_MANAGER);
const SERVICE = "/core.v1.invitation.InvitationService";
/**
 * Read through a function so that each use gets the backend of the running test.
 */
const backend = () => directory.access.backend;
const invitations = () => getIt.get(InvitationModelProvider);

/**
 * Ben, outside the app, makes a room of his own and invites `invitees` to it; with
 * `thenLeaves` he leaves it, so nobody is in it.
 */
async function roomInvitingFromBen(
  name: string,
  invitees: UUID[] = [CHIKA],
  thenLeaves = false,
): Promise<UUID> {
  const [email, password] = LOGINS.ben;
  // Ben gets a token of his own and uses plain clients, so the app's signed-in user does not
  // change.
  const token = await accessTokenOf(backend(), email, password);
  const rooms = grpcClient(RoomService, backend(), () => token);
  const { room } = await rooms.createAndAddCurrentUser({
    organizationId: UUID.encodeInt(ACME).bytes,
    name,
  });
  const roomId = idFromBytes(room?.roomId ?? new Uint8Array());
  // Sent while Ben is still a member, which is why leaving comes last.
  await grpcClient(InvitationService, backend(), () => token).create({
    roomId: roomId.bytes,
    inviteeList: invitees.map((id) => id.bytes),
  });
  if (thenLeaves) await rooms.leave({ id: roomId.bytes });
  return roomId;
}

/** Chika signed in, her own model registered and fetched, and her invitations part. */
async function chikaSignedIn(): Promise<InvitationPart> {
  await directory.signIn("chika");
  // Her own model goes into the user registry under her own id, with her as the current user too,
  // before the invitations part is built over the same registry.
  const own = await directory.users().provide(CHIKA, ACCOUNT, CHIKA);
  await own?.fetchUser();
  return new InvitationPart(ACCOUNT, CHIKA, {
    invitationClient: createCoreInvitationServiceClient,
    invitations: invitations(),
    users: directory.users(),
  });
}

/** The received invitation to `roomId`, fetched into the registry. */
async function receivedTo(part: InvitationPart, roomId: UUID): Promise<InvitationModel> {
  // Every call lists anew and so registers new models; a model from an earlier call is then no
  // longer the registered one.
  const model = (await part.fetchInvitationList()).find((m) => m.roomId.equals(roomId));
  // Stops here with the room's id rather than letting a later step fail on an undefined model.
  if (model === undefined) throw new Error(`no invitation to ${roomId}`);
  return model;
}

/**
 * All four fields that a creating provide needs. Tests leave one out or change the room name to
 * see what the registry does.
 */
const full = (roomName: string, tenantName = "Acme"): InvitationCreation => ({
  t4wId: ACCOUNT,
  currentUserId: CHIKA,
  organizationId: UUID.encodeInt(ACME),
  invitation: create(InvitationSchema, { roomName, tenantName, inviterId: BEN.bytes }),
});

describe("the invitation registry", () => {
  const id = UUID.encodeInt(9001n);

  it.each([
    ["the account", "t4wId"],
    ["the current user", "currentUserId"],
    ["the organization", "organizationId"],
    ["the record", "invitation"],
  ] as const)("refuses a provide without %s, even for a registered id", async (_case, key) => {
    // The id is registered first, so the refusal below cannot be explained by a missing model:
    // partial data is an error and is not treated as a look-up.
    await invitations().provide(id, full("Lobby"));
    // Takes the one named field out and keeps the other three.
    const { [key]: _left, ...partial } = full("Lobby");
    await expect(invitations().provide(id, partial)).rejects.toThrow(
      new AssertionError("All argument must be filled to generate a new model"),
    );
  });

  it("looks up without data, and replaces the model on every full provide", async () => {
    // With no data at all, provide is a plain look-up and gives undefined for an unknown id.
    expect(await invitations().provide(id)).toBeUndefined();
    expect(invitations().get(id), "a look-up creates nothing").toBeUndefined();
    const first = await invitations().provide(id, full("Lobby"));
    // The look-up gives back the very same object, not an equal copy.
    expect(await invitations().provide(id)).toBe(first);
    // Full data replaces the model even though the id is registered, so holders of the first one
    // do not see the new name through it.
    const later = await invitations().provide(id, full("Lobby (renamed)"));
    expect(later).not.toBe(first);
    expect(invitations().get(id)).toBe(later);
    // The replaced model stays usable by whoever holds it.
    expect([first?.roomName, later?.roomName]).toEqual(["Lobby", "Lobby (renamed)"]);
  });

  it("registers an invitation with an empty tenant name, and lists in first-registered order", async () => {
    const other = UUID.encodeInt(9002n);
    await invitations().provide(id, full("Lobby"));
    // An empty tenant name counts as given; the check is for missing fields, not for empty text.
    const model = await invitations().provide(other, full("Dock", ""));
    await invitations().provide(id, full("Lobby again"));
    expect([model?.tenantName, model?.inviterId.equals(BEN)]).toEqual(["", true]);
    // Providing the first id again swaps its model but keeps its place: Lobby and Dock become
    // "Lobby again" and Dock, not the reverse.
    expect(
      invitations()
        .listAll()
        .map((m) => m.roomName),
    ).toEqual(["Lobby again", "Dock"]);
    await invitations().unregisterAll();
    expect(invitations().listAll()).toEqual([]);
  });
});

describe("received invitations", () => {
  it("lists them into the registry, a new model for each id at every listing", async () => {
    // The room and invitation exist before Chika signs in, so her first listing already finds
    // them.
    const roomId = await roomInvitingFromBen("Loading Dock");
    const part = await chikaSignedIn();
    const first = await receivedTo(part, roomId);
    expect([first.roomName, first.inviterId.equals(BEN), first.currentUserId]).toEqual([
      "Loading Dock",
      true,
      CHIKA,
    ]);
    // Same invitation, same id, but a second listing builds another model and the registry now
    // holds that one.
    const second = await receivedTo(part, roomId);
    expect(second).not.toBe(first);
    expect(invitations().get(second.id)).toBe(second);
  });

  it("fails with a failed listing", async () => {
    await roomInvitingFromBen("Night Desk");
    const part = await chikaSignedIn();
    // Armed after the sign-in and for one method alone, so the set-up runs undisturbed and the
    // listing is what fails.
    backend().control.failNextGrpc(`${SERVICE}/ListReceivedInvitations`, UNAVAILABLE, "down");
    await expect(part.fetchInvitationList()).rejects.toThrow("down");
  });

  it("marks one read and takes it out of the registry", async () => {
    const roomId = await roomInvitingFromBen("Cold Store");
    const part = await chikaSignedIn();
    const model = await receivedTo(part, roomId);
    // The failure applies to the next call only, so the same update can be repeated further down
    // and succeed.
    backend().control.failNextGrpc(`${SERVICE}/UpdateStatus`, UNAVAILABLE, "down");
    await expect(model.updateInvitation(model.id)).rejects.toThrow("down");
    // A failed update changes nothing locally: the model stays registered and its change counter
    // stays at 0.
    expect([invitations().get(model.id), model.changes.value]).toEqual([model, 0]);

    await model.updateInvitation(model.id);
    expect(backend().control.lastCall(`${SERVICE}/UpdateStatus`)?.body).toEqual({
      id: idJson(model.id),
      status: "INVITATION_STATUS_READ",
    });
    // After the server accepts, the model leaves the registry and its counter goes from 0 to 1,
    // which tells those watching it.
    expect([invitations().get(model.id), model.changes.value]).toEqual([undefined, 1]);
    // A new listing asks the server again. Without this, the model's absence could be a purely
    // local effect.
    const left = await part.fetchInvitationList();
    expect(
      left.some((m) => m.id.equals(model.id)),
      "the server lists it no more",
    ).toBe(false);
  });

  it("joins the invited room and lists its members into the user registry", async () => {
    const roomId = await roomInvitingFromBen("Back Office");
    const part = await chikaSignedIn();
    const model = await receivedTo(part, roomId);
    const logs = captureLogs();
    const before = await model.fetchMembers(roomId);
    // An invitation does not make Chika a member, so before she joins the list holds Ben alone.
    expect(before.map((m) => m.id)).toEqual([BEN]);
    // The members are the registry's own objects, so other holders of Ben's model share it.
    expect(directory.users().get(BEN)).toBe(before[0]);
    // Only these two lines must appear; other lines in the log do not fail the test.
    expect(logLines(logs)).toEqual(
      expect.arrayContaining([
        "fetchMembers>listInvitedRoomUsers",
        `fetchMembers>listInvitedRoomUsers >> [${BEN}]`,
      ]),
    );

    await model.joinInvitationRoom(model.id);
    expect(backend().control.lastCall(`${SERVICE}/AddUserToRoomByInvitation`)?.body).toEqual({
      invitationId: idJson(model.id),
    });
    // After joining, Chika follows Ben in the list. The ids are compared as text, so their string
    // forms are what must match.
    expect((await model.fetchMemberIds(roomId)).map(String)).toEqual([BEN, CHIKA].map(String));
  });

  it("gives no members for an invited room that nobody is in", async () => {
    // The last argument makes Ben leave after inviting, so the invitation outlives the room's last
    // member.
    const roomId = await roomInvitingFromBen("Empty Hall", [CHIKA], true);
    const part = await chikaSignedIn();
    const model = await receivedTo(part, roomId);
    const logs = captureLogs();
    // An empty room gives an empty list rather than an error, and the log still shows the finished
    // listing.
    expect(await model.fetchMembers(roomId)).toEqual([]);
    expect(logLines(logs)).toContain("fetchMembers>listInvitedRoomUsers >> []");
  });

  it("sends invitations and gives each invitee's result in the server's order", async () => {
    // Chika is invited here already, which is what makes her the duplicate in the list below.
    const roomId = await roomInvitingFromBen("Loading Bay", [CHIKA]);
    // The helper used Ben's separate token; now the app itself must be signed in as him, since the
    // part sends through the app's client.
    await directory.signIn("ben");
    const part = new InvitationPart(ACCOUNT, BEN, {
      invitationClient: createCoreInvitationServiceClient,
      invitations: invitations(),
      users: directory.users(),
    });
    // An id with no user behind it, to get a refusal of a different kind from the duplicate.
    const unknown = UUID.encodeInt(999_999n);
    const results = await part.sendInvitation([DAN, CHIKA, unknown, AIKO], roomId);
    // One refused invitee does not fail the call or the others: Dan and Aiko carry UNSPECIFIED,
    // meaning no error, while Chika and the unknown id each get their own code. The results stand
    // in the order the ids were sent.
    expect(results.map((r) => [r.inviteeId.toString(), r.errorCode])).toEqual([
      [DAN.toString(), ErrorCode.UNSPECIFIED],
      [CHIKA.toString(), ErrorCode.ALREADY_EXISTS],
      [unknown.toString(), ErrorCode.NOT_FOUND],
      [AIKO.toString(), ErrorCode.UNSPECIFIED],
    ]);
    // All four ids go out in a single request, unfiltered; it is the server that sorts out the
    // duplicate and the unknown one.
    expect(backend().control.lastCall(`${SERVICE}/Create`)?.body).toEqual({
      roomId: idJson(roomId),
      inviteeList: [DAN, CHIKA, unknown, AIKO].map(idJson),
    });
  });
});
