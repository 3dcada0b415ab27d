/*
 * Drives the invitation tile and the sheet it opens through the rendered UI, with in-memory
 * services in place of the app's. The setup builds one invitation and a current user whose calls
 * push words onto a shared array, so a test can check the order of the calls as well as their
 * presence. Most cases then open the sheet by clicking the tile and look only inside it.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Subject } from "rxjs";
import { describe, expect, it } from "vitest";
import { MemoryAppToast } from "../../../../screen_services/app_toast_memory";
import { UUID } from "../../../../util/uuid";
import type {
  InvitationUser,
  InvitationView,
} from "../../../model/screens/rooms/invitation_view_models";
import { renderRoomScreen, roomScreenFixture } from "../testing/render_room_screen";
import { InvitationRoomCard, type RoomListViewMode } from "./invitation_room_card";

/**
 * Ids are kept apart by number: 1 is the inviter, 2 and 3 the members, 5 the signed-in user, 100
 * the invitation and 200 its room. A mixed-up id therefore finds nothing in the lookups below.
 */
const invitationId = UUID.encodeInt(100n);
const inviterId = UUID.encodeInt(1n);

function user(n: bigint, nickname: string): InvitationUser {
  return {
    id: UUID.encodeInt(n),
    nickname,
    icon: undefined,
    isCrossTenant: n === 3n,
    notifies: new Subject<void>(),
    fetchUserIcon: async () => undefined,
    fetchUserAndIconIfTimeHasElapsed: async () => undefined,
  };
}

function setup(
  options: {
    tenantName?: string;
    members?: InvitationUser[];
    inviterKnown?: boolean;
    join?: () => Promise<void>;
    viewMode?: RoomListViewMode;
    language?: "en" | "ja";
  } = {},
) {
  const steps: string[] = [];
  // Passing a tenant name, even an empty one, makes the invitation cross-tenant. Leaving it out
  // gives the same empty name but isCrossTenant false, so the two cases stay distinct.
  const invitation: InvitationView = {
    roomId: UUID.encodeInt(200n),
    roomName: "Night shift",
    inviterId,
    isCrossTenant: options.tenantName !== undefined,
    tenantName: options.tenantName ?? "",
    fetchMembers: async () => options.members ?? [user(2n, "Aki"), user(3n, "Ben")],
    joinInvitationRoom: async () => {
      // Recorded before the optional join runs, so a join that rejects or never settles still
      // shows up in the steps.
      steps.push("join");
      await options.join?.();
    },
    updateInvitation: async () => void steps.push("read"),
  };
  const inviter = user(1n, "Chika");
  const fixture = roomScreenFixture({
    invitations: { get: (id) => (id.equals(invitationId) ? invitation : undefined) },
    users: {
      // Compared with false, so leaving the option out means the inviter is known.
      get: (id) => (options.inviterKnown !== false && id.equals(inviterId) ? inviter : undefined),
    },
    currentUser: {
      loginUserId: UUID.encodeInt(5n),
      refreshToken: async () => void steps.push("refresh"),
      getRoom: async () => void steps.push("getRoom"),
    },
  });
  const toast = new MemoryAppToast();
  renderRoomScreen(
    fixture,
    <InvitationRoomCard
      invitationId={invitationId}
      viewMode={options.viewMode ?? "grid"}
      toast={toast}
    />,
    options.language,
  );
  return { fixture, steps, toast, user: userEvent.setup() };
}

async function openSheet(u: ReturnType<typeof userEvent.setup>) {
  await u.click(screen.getByTestId("invitation-room-card"));
  return within(screen.getByLabelText("InvitationRoomDetailPage"));
}

describe("the invited-room tile", () => {
  it.each([
    ["grid", undefined, ["タップして参加", "Night shift", "招待されています"]],
    ["list", "Partner Co.", ["Night shift", "Partner Co.", "タップして参加"]],
    ["list", "", ["Night shift", "タップして参加"]],
  ] as const)(
    "in the %s form with tenant %j shows %j in every language",
    (viewMode, tenantName, texts) => {
      // English is requested although Japanese lines are expected: the tile's wording does not
      // follow the language.
      setup({ viewMode, tenantName, language: "en" });
      const card = screen.getByTestId("invitation-room-card");
      expect(Array.from(card.querySelectorAll("p"), (line) => line.textContent)).toEqual(texts);
      // The icon depends on the tenant name being given, not on its being filled: the row with ""
      // expects the icon but no tenant line.
      expect(within(card).queryByLabelText("cross-tenant") !== null).toBe(tenantName !== undefined);
    },
  );
});

describe("the invited-room sheet", () => {
  it("shows the inviter and the members, and joins in order, closing the sheet", async () => {
    const { fixture, steps, user: u } = setup();
    const sheet = await openSheet(u);
    expect(sheet.getByText("Invited by Chika")).toBeInTheDocument();
    // The members come from an async fetch after the sheet's first render, hence the waiting
    // query.
    expect(await sheet.findByText("2 members")).toBeInTheDocument();
    // A row's text joins the avatar's letter and the nickname: "A" and "Aki" read "AAki".
    expect(sheet.getAllByRole("listitem").map((row) => row.textContent)).toEqual(["AAki", "BBen"]);
    await u.click(sheet.getByRole("button", { name: "Join" }));
    await waitFor(() => expect(fixture.overlays.labels).toEqual([]));
    // The order is part of the check: the join comes first, and the invitation is marked read only
    // after the refresh and the room fetch.
    expect(steps).toEqual(["join", "refresh", "getRoom", "read"]);
    expect(fixture.dialogs.shown).toEqual([]);
  });

  it('a failing step closes the sheet and shows "Accept invitation failed"; decline only marks read', async () => {
    const { fixture, steps, user: u } = setup({ join: () => Promise.reject(new Error("no seat")) });
    await u.click((await openSheet(u)).getByRole("button", { name: "Join" }));
    await waitFor(() => expect(fixture.dialogs.shown).toHaveLength(1));
    expect(fixture.dialogs.shown.map(({ title, message }) => [title, message])).toEqual([
      ["Accept invitation failed", "no seat"],
    ]);
    expect(fixture.overlays.labels).toEqual([]);
    // Emptied in place because the fixture's callbacks hold this very array. The failed join's
    // "join" goes away, so the last check sees the decline alone.
    steps.length = 0;
    await u.click((await openSheet(u)).getByRole("button", { name: "Decline invitation" }));
    await waitFor(() => expect(fixture.overlays.labels).toEqual([]));
    expect(steps).toEqual(["read"]);
  });

  it("a second press while joining closes the sheet at once and its late failure is not shown", async () => {
    // Assigned when the first press calls join, which runs the promise's executor; the test can
    // then reject that join whenever it wants.
    let fail!: (error: Error) => void;
    const { fixture, user: u } = setup({ join: () => new Promise((_, reject) => (fail = reject)) });
    const sheet = await openSheet(u);
    await u.click(sheet.getByRole("button", { name: "Join" }));
    await u.click(sheet.getByRole("button", { name: "Decline invitation" }));
    await waitFor(() => expect(fixture.overlays.labels).toEqual([]));
    // The join fails only after the sheet has closed, and act lets the resulting updates finish
    // before the dialogs are checked.
    await act(async () => fail(new Error("late")));
    expect(fixture.dialogs.shown).toEqual([]);
  });

  it("with an unknown inviter and no members shows no name, no member title, in Japanese", async () => {
    const { user: u } = setup({ inviterKnown: false, members: [], language: "ja" });
    const sheet = await openSheet(u);
    // The inviter's name is empty here, so only the fixed ending of the sentence remains.
    expect(sheet.getByText("からの招待")).toBeInTheDocument();
    expect(sheet.queryByText(/人の参加者/)).toBeNull();
    expect(sheet.getByRole("button", { name: "参加" })).toBeEnabled();
    expect(sheet.getByRole("button", { name: "参加しない" })).toBeEnabled();
  });
});
