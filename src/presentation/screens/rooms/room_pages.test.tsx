/*
 * Drives the room menu and the room sheets through the rendered page, with fake rooms and a fake
 * registry behind them. Each test builds its own rig, so rooms, toasts and overlays don't leak
 * between tests. The fakes are normally arranged before `rig.show`, then a menu or sheet is opened
 * and operated as a user would. Results are read from three places: the toast strings, the labels
 * left on the overlay stack, and what the fakes recorded. An empty part before the bar in a toast
 * string means it has no title.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Code, ConnectError } from "@connectrpc/connect";
import { describe, expect, it } from "vitest";
import { Role } from "../../../common/role";
import { RoomVolume } from "../../../audio/room_volume";
import { FeatureState, RoomState } from "../../../data/models/room/room_state";
import { LoginLogoutError } from "../../../data/models/user/login_logout_error";
import { RoomKey } from "../../../data/models/room/room_key";
import { RoomPullDownMenu } from "./menu/room_pull_down_menu";
import { FakeRoom, FakeUser } from "./testing/fake_rooms";
import { roomPagesRig, type RoomPagesRig } from "./testing/render_room_pages";

function connectedRoom(rig: RoomPagesRig, name = "Warehouse"): FakeRoom {
  // The flag is set directly on the registered fake, so a test starts with a connected room
  // without going through the microphone permission or the connection sheet.
  const room = rig.registry.add(new FakeRoom(name));
  room.isConnected = true;
  return room;
}

async function openMenu(rig: RoomPagesRig, room: FakeRoom, locale = "en-US") {
  rig.show(<RoomPullDownMenu roomId={room.id} isMicInactive={false} pages={rig.pages} />, locale);
  // The pattern matches the button's English and Japanese names, so the helper serves both locales
  // used here.
  await userEvent.click(screen.getByRole("button", { name: /Room menu|ルームメニュー/ }));
  return screen.getByRole("menu");
}

/**
 * The query variant returns an empty list when no menu is open, where the get variant would throw.
 */
const menuItems = () => screen.queryAllByRole("menuitem").map((item) => item.textContent);

describe("the per-room menu", () => {
  it("offers a member neither recording, invitation nor editing", async () => {
    const rig = roomPagesRig();
    rig.registry.currentUser.role = Role.member;
    await openMenu(rig, connectedRoom(rig));
    // Compares the whole list in order, so an extra entry for a member fails the test as surely as
    // a missing one. "Disconnect" comes first because the room is connected.
    expect(menuItems()).toEqual([
      "Disconnect",
      "Room Volume",
      "Message",
      "Transcription",
      "Favorite Rooms",
      "Read out external messages",
    ]);
  });

  it("steps the volume from high to medium on a tap, closing the menu first", async () => {
    const rig = roomPagesRig();
    const room = connectedRoom(rig);
    await openMenu(rig, room);
    await userEvent.click(screen.getByRole("menuitem", { name: "Room Volume" }));
    // The menu may leave the page a little after the click, so its absence is waited for before
    // the volume is read.
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    expect(room.playbackVolume).toBe(RoomVolume.medium);
  });

  it("asks before recording; the toast comes at once and the entry waits for the status", async () => {
    const rig = roomPagesRig();
    const room = connectedRoom(rig);
    room.roomState = new RoomState(FeatureState.on, FeatureState.off);
    // The promise executor runs synchronously, so `release` is set as soon as the next line has
    // run. The compiler can't see that, hence the definite assignment mark.
    let release!: () => void;
    // The key is the call's name with its argument. Stopping the recording stays pending on this
    // promise until the test calls `release`.
    room.holds.set("setRecording off", new Promise((resolve) => (release = resolve)));
    await openMenu(rig, room, "ja-JP");
    await userEvent.click(screen.getByRole("menuitem", { name: "録音を停止" }));
    const dialog = await screen.findByRole("dialog", { name: "録音の停止" });
    expect(within(dialog).getByText("Warehouseの会話の録音を停止しますか？")).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole("button", { name: "停止" }));
    // The call is still held here, so a toast at this point proves that it doesn't wait for the
    // backend to answer.
    expect(rig.toasts()).toEqual(["Warehouse | 録音が停止しました"]);
    expect(screen.queryByRole("dialog")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "ルームメニュー" }));
    // The recording state is still on while the call is pending, so the reopened menu must offer
    // stopping again rather than starting.
    expect(screen.getByRole("menuitem", { name: "録音を停止" })).toBeInTheDocument();
    // Releasing inside an awaited `act` lets the held call finish and its updates settle before
    // the state is read.
    await act(async () => release());
    expect(room.roomState.recording).toBe(FeatureState.off);
  });

  // Each row gives the case's name, the menu entry to click, the call that is made to fail, and
  // the toast expected at once. The call is written with its argument, so the favourite case fails
  // only for switching it on.
  it.each([
    ["favourite", "Favorite Rooms", 'update {"isFavorite":true}', "Set to frequently used"],
    ["read-out", "Read out external messages", "setTts true", "Start Reading Aloud"],
  ])("toasts a %s change at once and its failure after", async (_case, entry, call, text) => {
    const rig = roomPagesRig();
    const room = connectedRoom(rig);
    room.failures.set(call, new ConnectError("no access", Code.PermissionDenied));
    await openMenu(rig, room);
    await userEvent.click(screen.getByRole("menuitem", { name: entry }));
    // The order matters: the optimistic toast comes first and the error second, and the first is
    // not withdrawn. The 7 is the numeric value of `Code.PermissionDenied`.
    await waitFor(() =>
      expect(rig.toasts()).toEqual([
        `Warehouse | ${text}`,
        " | no access (id: 7 : PERMISSION_DENIED)",
      ]),
    );
  });

  it("opens the room panel when the chat sheet asks for it, and nothing otherwise", async () => {
    const rig = roomPagesRig();
    const room = connectedRoom(rig);
    await openMenu(rig, room);
    await userEvent.click(screen.getByRole("menuitem", { name: "Message" }));
    // Closing the chat sheet this way doesn't return `OPEN_ROOM_PANEL`, so the stack must end up
    // empty.
    await userEvent.click(await screen.findByRole("button", { name: "Close" }));
    expect(rig.stack.labels).toEqual([]);
    await userEvent.click(screen.getByRole("button", { name: "Room menu" }));
    await userEvent.click(screen.getByRole("menuitem", { name: "Transcription" }));
    // This button belongs to the placeholder chat sheet and closes it with `OPEN_ROOM_PANEL`. The
    // panel is opened only after that result arrives, so the label is waited for; being the only
    // label, it also shows that the chat sheet has gone.
    await userEvent.click(await screen.findByRole("button", { name: "openRoomPanel" }));
    await waitFor(() => expect(rig.stack.labels).toEqual(["ConnectedRoomInfo"]));
  });
});

describe("the room detail sheet", () => {
  // `arrange` runs after the room is registered and before anything is rendered, so the sheet's
  // first render already sees the changed state. Changes made after this helper returns would
  // reach an open sheet.
  function detailRig(arrange: (rig: RoomPagesRig, room: FakeRoom) => void = () => {}) {
    const rig = roomPagesRig();
    const room = rig.registry.add(new FakeRoom("Dock"));
    room.members = ["Aiko", "Ben"].map((nickname) => new FakeUser({ nickname }).model);
    arrange(rig, room);
    rig.show();
    // `void` discards the returned entry, so `act` gets no result and stays synchronous. The sheet
    // is on the page when the helper returns.
    act(() => void rig.pages.showRoomDetailPage(room.id));
    return { rig, room };
  }

  it("shows the header, the menu block and the members once loaded", async () => {
    detailRig();
    const sheet = screen.getByRole("dialog", { name: "Dock" });
    // Read right after opening, without waiting, so the fetched members have not arrived yet and
    // the empty text stands in two places.
    expect(within(sheet).getAllByText("No members connected")).toHaveLength(2);
    const offline = await within(sheet).findByRole("list", { name: "Offline" });
    // Text content joins the parts of a row without a space, so "AAiko" is the single letter "A"
    // followed by the nickname "Aiko".
    await waitFor(() =>
      expect(
        within(offline)
          .getAllByRole("listitem")
          .map((row) => row.textContent),
      ).toEqual(["AAiko", "BBen"]),
    );
    for (const card of ["Transcription", "Invitation to Room", "Edit Room", "Livecast"]) {
      expect(within(sheet).getByRole("button", { name: card })).toBeInTheDocument();
    }
  });

  it("at the connection limit closes and toasts, opening no other sheet", async () => {
    // With unit talk off the limit is one room. "Yard" already takes that place, so connecting
    // "Dock" would make two. The features are replaced by a changed copy because their fields are
    // readonly.
    const { rig, room } = detailRig((rig) => {
      rig.registry.features = { ...rig.registry.features, isUnittalkEnabled: false };
      connectedRoom(rig, "Yard");
    });
    await userEvent.click(screen.getByRole("button", { name: "Connect" }));
    expect(rig.toasts()).toEqual([
      "Maximum number of talk room connections | Up to 1 rooms can be connected at the same time.",
    ]);
    // Checks both halves of the refusal: no sheet is left, not even the detail sheet, and the room
    // never received a connect call.
    expect([rig.stack.labels, room.calls.includes("connect")]).toEqual([[], false]);
  });

  it("connecting the first room opens the connection sheet for it", async () => {
    const { rig, room } = detailRig();
    await userEvent.click(screen.getByRole("button", { name: "Connect" }));
    // The connection sheet is the only label, so the detail sheet must have closed as well.
    await waitFor(() => expect(rig.stack.labels).toEqual(["BottomSheetConnectionManager"]));
    expect(room.isConnected).toBe(true);
  });

  it("tells the user when the microphone permission is refused", async () => {
    // The refusal is arranged before the sheet is shown. The room must then stay unconnected,
    // which the last expectation checks.
    const { room } = detailRig((rig) => (rig.registry.micGranted = false));
    await userEvent.click(screen.getByRole("button", { name: "Connect" }));
    const dialog = await screen.findByRole("dialog", { name: "Permission error" });
    expect(dialog).toHaveAccessibleDescription(
      "Permissions are not granted. Please grant permissions from the device's settings.",
    );
    expect(room.isConnected).toBe(false);
  });

  // Both outcomes share one path and differ only in the toast: a refused leave closes the sheets
  // just as a successful one does.
  it.each([
    ["succeeds", true, "Left from room"],
    ["is refused", false, "Failed to leave room"],
  ])("when leaving %s toasts and closes everything above the first route", async (...row) => {
    const [, ok, text] = row;
    const { rig, room } = detailRig((_rig, room) => (room.leaveOk = ok));
    // Both extra entries are pushed after the detail sheet has opened, so they lie on top of it.
    // They render nothing and serve to show that leaving closes the whole stack and not just the
    // sheet whose button was clicked.
    rig.stack.push("below", () => null);
    act(() => void rig.stack.push("above", () => null));
    await userEvent.click(screen.getByRole("button", { name: "Leave" }));
    const dialog = screen.getByRole("dialog", { name: "Leave from talk room？" });
    await userEvent.click(within(dialog).getByRole("button", { name: "Leave" }));
    await waitFor(() => expect(rig.toasts()).toEqual([` | ${text}`]));
    // The calls are compared in order: opening the sheet fetches the members once, and confirming
    // the dialog leaves once.
    expect([rig.stack.labels, room.calls]).toEqual([[], ["fetchMembers", "leave"]]);
  });
});

describe("creating and editing a room", () => {
  it("creates, then invites with Skip, then toasts the new room", async () => {
    const rig = roomPagesRig();
    rig.show();
    act(() => void rig.pages.showRoomCreationPage());
    const create = screen.getByRole("button", { name: "Create" });
    // The button is marked through `aria-disabled` and not the native attribute, so the attribute
    // itself is checked. An empty name keeps it disabled.
    expect(create).toHaveAttribute("aria-disabled", "true");
    await userEvent.type(screen.getByRole("textbox", { name: "Room Name" }), "dock");
    // The sheet shows the first two letters of the typed name in capitals, "DO" for "dock".
    expect(screen.getByText("DO")).toBeInTheDocument();
    expect(create).toHaveAttribute("aria-disabled", "false");
    await userEvent.click(create);
    // A successful creation leads on to the invitation sheet. Skipping it ends the flow with no
    // invitation, and the toast is then the only one shown.
    await userEvent.click(await screen.findByRole("button", { name: "Skip" }));
    await waitFor(() => expect(rig.toasts()).toEqual(["dock | Talk room created"]));
    expect([rig.registry.currentUser.created, rig.stack.labels]).toEqual([["dock"], []]);
  });

  // The two rows differ in whether the room exists when the error arrives. If it doesn't, the
  // creation sheet stays under the dialog and the name can be submitted again; if it does, only
  // the dialog remains.
  it.each([
    [
      "a backend failure keeps the sheet",
      false,
      ["RoomCreationPage", "dialog: Room creation failed"],
    ],
    ["a failed refresh after the creation closes it", true, ["dialog: Room creation failed"]],
  ])("%s", async (_case, created, labels) => {
    const rig = roomPagesRig();
    // A login error stands for the refresh that fails once the room has been made, and a connect
    // error for the creation itself being turned down.
    rig.registry.currentUser.createFailure = created
      ? new LoginLogoutError(401, "Token expired")
      : new ConnectError("full", Code.ResourceExhausted);
    rig.registry.currentUser.createBeforeFailure = created;
    rig.show();
    act(() => void rig.pages.showRoomCreationPage());
    await userEvent.type(screen.getByRole("textbox", { name: "Room Name" }), "dock");
    await userEvent.click(screen.getByRole("button", { name: "Create" }));
    await waitFor(() => expect(rig.stack.labels).toEqual(labels));
    // The two error types are worded differently: the login error gives only its number, 401,
    // while the connect error gives its code as number and name, 8 for `ResourceExhausted`.
    expect(
      screen.getByRole("dialog", { name: "Room creation failed" }),
    ).toHaveAccessibleDescription(
      created ? "Token expired (id: 401)" : "full (id: 8 : RESOURCE_EXHAUSTED)",
    );
  });

  it("saves a rename with its toast; a room gone from the registry fails in Japanese", async () => {
    const rig = roomPagesRig();
    const room = rig.registry.add(new FakeRoom("Dock"));
    const gone = rig.registry.add(new FakeRoom("Yard"));
    rig.show(undefined, "ja-JP");
    act(() => void rig.pages.showRoomEditPage(room.id));
    const field = screen.getByRole("textbox", { name: "ルーム名" });
    // The field starts with the current name, so without clearing it the typed text would be added
    // to "Dock" and the toast would not read "Dock 2".
    await userEvent.clear(field);
    await userEvent.type(field, "Dock 2");
    await userEvent.click(screen.getByRole("button", { name: "保存" }));
    await waitFor(() => expect(rig.toasts()).toEqual(["Dock 2 | ルーム情報を更新しました"]));
    act(() => void rig.pages.showRoomEditPage(gone.id));
    // The room is removed only after its edit sheet has opened. Opening therefore succeeds, and it
    // is the save that finds the room missing.
    rig.registry.rooms.delete(gone.id.key);
    await userEvent.click(screen.getByRole("button", { name: "保存" }));
    const dialog = await screen.findByRole("dialog", { name: "ルーム保存に失敗しました" });
    expect(dialog).toHaveAccessibleDescription("ルームが見つかりません");
    // The edit sheet stays open beneath the error dialog after a failed save.
    expect(rig.stack.labels).toEqual(["RoomEditPage", "dialog: ルーム保存に失敗しました"]);
  });
});

describe("inviting members", () => {
  function inviteRig() {
    const rig = roomPagesRig();
    const room = rig.registry.add(new FakeRoom("Dock"));
    // The users are set before the sheet opens, so that its list can load them.
    rig.registry.tenantUsers = [
      new FakeUser({ nickname: "Aiko" }),
      new FakeUser({ nickname: "Ben" }),
    ];
    rig.show();
    act(() => void rig.pages.showRoomInvitationPage(room.id));
    return { rig, room };
  }

  it("sends to the selected members and closes; a failed send is toasted", async () => {
    const { rig } = inviteRig();
    await userEvent.click(await screen.findByRole("checkbox", { name: "Aiko" }));
    expect(screen.getByRole("heading", { name: "1 selected" })).toBeInTheDocument();
    rig.registry.currentUser.sendFailure = new ConnectError("nope", Code.Internal);
    await userEvent.click(screen.getByRole("button", { name: "Send invitation to 1 member" }));
    await waitFor(() => expect(rig.toasts()).toEqual([" | nope (id: 13 : INTERNAL)"]));
    // The invitation was recorded once although it failed, so there is no second attempt, and the
    // sheet closes without waiting for success.
    expect([rig.registry.currentUser.invitations.length, rig.stack.labels]).toEqual([1, []]);
  });

  it("leads to the invitation code page while nobody is selected", async () => {
    const { rig } = inviteRig();
    await userEvent.click(screen.getByRole("button", { name: "Invitation Code" }));
    // The code page opens on top of the invitation sheet, which stays open beneath it.
    expect(rig.stack.labels).toEqual(["RoomInvitationPage", "RoomInvitationCodePage"]);
  });
});

describe("the invitation code page", () => {
  it("shows the key and hours, copies the key, and sets the brightness while shown", async () => {
    const rig = roomPagesRig();
    const room = rig.registry.add(new FakeRoom("Dock"));
    // The extra 30 seconds absorb the time the test takes to render. If 2 seconds pass, 24 hours
    // and 28 seconds remain, which still shows as 24; with exactly 24 hours the count could
    // already have dropped.
    room.key = new RoomKey("654321", new Date(Date.now() + 24 * 3_600_000 + 30_000));
    rig.show();
    let entry!: ReturnType<typeof rig.pages.showRoomInvitationCodePage>;
    act(() => void (entry = rig.pages.showRoomInvitationCodePage(room.id)));
    expect(await screen.findByText("654-321")).toBeInTheDocument();
    expect(screen.getByText("The remaining 24 hours")).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Invitation Code" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Copy talk room passcode" }));
    expect(await screen.findByRole("button", { name: "Copied" })).toBeInTheDocument();
    // The copied text is the grouped form seen on the page, "654-321", and not the stored
    // "654321".
    expect(rig.registry.clipboard.written).toEqual(["654-321"]);
    act(() => entry.close());
    // Closing the entry must give the brightness back. The exact list also shows that each request
    // was made once, in this order.
    await waitFor(() => expect(rig.registry.brightness.requests).toEqual(["full", "reset"]));
  });

  it("offers no code and no copy when the key cannot be fetched, and toasts why", async () => {
    const rig = roomPagesRig();
    const room = rig.registry.add(new FakeRoom("Dock"));
    room.failures.set("getRoomKey", new ConnectError("expired", Code.NotFound));
    // Both the key request and the environment lookup are set to fail, yet the one toast expected
    // carries the environment's message.
    rig.registry.environmentFailure = new Error("no endpoints");
    rig.show();
    act(() => void rig.pages.showRoomInvitationCodePage(room.id));
    await waitFor(() => expect(rig.toasts()).toEqual([" | no endpoints"]));
    // A missing image needs the query variant, since the get variant throws when nothing matches.
    expect(screen.queryByRole("img", { name: "Invitation Code" })).toBeNull();
    expect(screen.getByRole("button", { name: "Copy talk room passcode" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Copy invitation link" })).toBeDisabled();
  });
});
