/*
 * Drives the invited-room sheet's view model against in-memory fakes that write their steps to one
 * shared log, so a test can compare the exact order of calls. `fixture` builds the fakes and the
 * model, and its options remove the inviter or the invitation, or make one named step throw.
 * Loading starts in the model's constructor, so tests await `loaded` and empty the log before they
 * check an action.
 */
import { Code, ConnectError } from "@connectrpc/connect";
import { Subject } from "rxjs";
import { describe, expect, it } from "vitest";
import { LoginLogoutError } from "../../../../data/models/user/login_logout_error";
import { UUID } from "../../../../util/uuid";
import {
  InvitationRoomDetailPageViewModel,
  type InvitationUser,
  type InvitationView,
} from "./invitation_view_models";

const invitationId = UUID.encodeInt(100n);
const roomId = UUID.encodeInt(200n);
const inviterId = UUID.encodeInt(1n);

function user(n: bigint, log: string[]): InvitationUser & { changes: Subject<void> } {
  const changes = new Subject<void>();
  return {
    id: UUID.encodeInt(n),
    nickname: `User ${n}`,
    icon: undefined,
    isCrossTenant: false,
    changes,
    notifies: changes.asObservable(),
    fetchUserIcon: async () => void log.push(`icon ${n}`),
    fetchUserAndIconIfTimeHasElapsed: async () => void log.push(`profile ${n}`),
  };
}

function fixture(options: { inviterKnown?: boolean; invitation?: boolean; failAt?: string } = {}) {
  const log: string[] = [];
  const fail = (
    step: string,
    error: unknown = new ConnectError("denied", Code.PermissionDenied),
  ) => {
    // Logged before the throw, so a failing step still shows up as the last entry.
    log.push(step);
    if (options.failAt === step) throw error;
  };
  const members = [user(2n, log), user(3n, log)];
  const invitation: InvitationView = {
    roomId,
    roomName: "Sales",
    inviterId,
    isCrossTenant: true,
    tenantName: "",
    fetchMembers: async () => members,
    joinInvitationRoom: async () => fail("join"),
    updateInvitation: async () => fail("read"),
  };
  const inviter = user(1n, log);
  const model = new InvitationRoomDetailPageViewModel({
    invitationId,
    invitations: { get: () => (options.invitation === false ? undefined : invitation) },
    users: {
      get: (id) => (options.inviterKnown !== false && id.equals(inviterId) ? inviter : undefined),
    },
    currentUser: {
      // Fails with a `LoginLogoutError` where the other steps use the default `ConnectError`, so
      // both alert formats are covered.
      refreshToken: async () => fail("refresh", new LoginLogoutError(400, "refresh failed")),
      getRoom: async () => fail("getRoom"),
    },
  });
  return { model, log, members };
}

describe("InvitationRoomDetailPageViewModel", () => {
  it("loads the inviter and the members, and refreshes each member's profile once", async () => {
    const { model, log, members } = fixture();
    await model.loaded;
    expect([model.roomName, model.isCrossTenant, model.tenantName, model.inviterName]).toEqual([
      "Sales",
      true,
      undefined,
      "User 1",
    ]);
    expect(model.members).toEqual(members);
    let heard = 0;
    // Subscribed after the load, so the load's own notification is not counted.
    model.subscribe(() => (heard += 1));
    members[0]!.changes.next();
    expect(heard).toBe(1);
    model.fetchUser(members[0]!);
    // The first call has already marked this member as fetched, so this one starts nothing.
    model.fetchUser(members[0]!);
    expect(log).toEqual(["icon 1", "profile 2"]);
    model.dispose();
    members[1]!.changes.next();
    expect(heard).toBe(1);
  });

  it.each([
    [undefined, ["join", "refresh", "getRoom", "read"], undefined],
    ["join", ["join"], "denied (id: 7 : PERMISSION_DENIED)"],
    ["refresh", ["join", "refresh"], "refresh failed (id: 400)"],
    ["getRoom", ["join", "refresh", "getRoom"], "denied (id: 7 : PERMISSION_DENIED)"],
  ])("joining failing at %s runs %j and shows %j", async (failAt, steps, errorText) => {
    const { model, log } = fixture({ failAt });
    await model.loaded;
    log.length = 0;
    // True even when a step throws: the failure goes to `errorText`, and false is kept for an
    // action that was dropped.
    expect(await model.acceptInvitation()).toBe(true);
    expect(log).toEqual(steps);
    expect(model.errorText).toBe(errorText);
    model.dispose();
  });

  it("declining only marks the invitation read; a second press while one runs starts nothing", async () => {
    const { model, log } = fixture();
    await model.loaded;
    log.length = 0;
    // Left unawaited so that it is still running when the accept below is pressed.
    const first = model.refuseInvitation();
    expect(await model.acceptInvitation()).toBe(false);
    await first;
    expect(log).toEqual(["read"]);
    model.dispose();
  });

  it("with an unknown inviter loads no members, and both actions still run", async () => {
    const { model, log } = fixture({ inviterKnown: false });
    await model.loaded;
    // The load stops at the missing inviter, before it asks for members, but has already stored
    // the invitation that both actions need.
    expect([model.inviterName, model.members]).toEqual(["", []]);
    await model.acceptInvitation();
    expect(log).toEqual(["join", "refresh", "getRoom", "read"]);
    model.dispose();
  });

  it("without the invitation a join fails after the token refresh and marks nothing read", async () => {
    const { model, log } = fixture({ invitation: false });
    await model.loaded;
    await model.acceptInvitation();
    // The join is skipped by optional chaining, and the token refresh runs before the check that
    // throws.
    expect(log).toEqual(["refresh"]);
    expect(model.errorText).toBe("Invitation not found");
    model.dispose();
  });
});
