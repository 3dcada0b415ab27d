/*
 * Drives the connection sheet through rendered controls, with fake rooms, users, overlays, dialogs
 * and toasts in place of the real ones. Each test builds a fixture, opens the sheet directly or
 * from the microphone bar, clicks by accessible name, and then reads the outcome from the fakes:
 * the calls a room received, the labels left on the overlay stack, the toasts shown. Time is
 * faked, so nothing asynchronous is finished until settle has run.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Role } from "../../../common/role";
import { FeatureState, RoomState } from "../../../data/models/room/room_state";
import {
  talkControlFixture,
  type TalkControlFixture,
} from "../../model/testing/talk_control_fixture";
import { FakeTalkRoom, FakeUser, roomId, voiceSession } from "../../model/testing/talk_fakes";
import { renderTalkControls, type Organization } from "../../model/testing/render_talk_controls";
import { MicController } from "../../widgets/mic_controller";
import { BottomSheetConnectionManager } from "./bottom_sheet_connection_manager";
import { DisplayMode } from "./display_mode";

beforeEach(() => {
  // The clock starts from a fixed instant, so no run depends on the real time.
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Runs the timers due within the given time and lets pending promises continue, inside act so that
 * React applies the resulting updates before the next assertion. The default of 0 is enough for
 * work that waits on promises alone.
 */
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

const users = [1, 2, 3].map((n) => new FakeUser(n));

/**
 * Builds rooms numbered from 1, each with all three users as members but only users 1 and 2 in the
 * call, so user 3 is the offline one. Session numbers are spaced by ten, 1 and 2 in the first room
 * and 11 and 12 in the second, which keeps them distinct across rooms.
 */
function rooms(count: number): FakeTalkRoom[] {
  return Array.from({ length: count }, (_, k) => {
    const room = new FakeTalkRoom(k + 1);
    room.members = [...users];
    room.served = [voiceSession(k * 10 + 1, 1), voiceSession(k * 10 + 2, 2)];
    return room;
  });
}

function open(
  fixture: TalkControlFixture,
  mode: DisplayMode,
  options: { organization?: Organization; language?: "en" | "ja" } = {},
) {
  renderTalkControls(fixture, null, options);
  // The void operator makes the callback return undefined, so act does not take the value returned
  // by show for something to wait on.
  act(() => void BottomSheetConnectionManager.show(fixture.services, mode));
}

describe("the connection sheet", () => {
  it('"Disconnect All" with three rooms disconnects them and closes exactly the sheet', async () => {
    const list = rooms(3);
    const fixture = talkControlFixture({ rooms: list, users });
    // Three talking rooms make the sheet open on its list, where the button for all rooms is.
    act(() => fixture.talkState.set(list));
    renderTalkControls(fixture, null);
    // Another sheet is put underneath first: had closing emptied the whole stack, or removed the
    // wrong entry, this label would be missing at the end.
    act(() => void fixture.overlays.push("RoomDetailSheet", () => null));
    act(() => void BottomSheetConnectionManager.show(fixture.services, DisplayMode.All));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Disconnect All" }));
    await settle();
    expect(list.map((room) => room.calls)).toEqual([
      ["disconnect"],
      ["disconnect"],
      ["disconnect"],
    ]);
    expect(fixture.overlays.labels).toEqual(["RoomDetailSheet"]);
  });

  it("switching every room's microphone off from the sheet turns the bar red", async () => {
    const list = rooms(2);
    const fixture = talkControlFixture({ rooms: list, users });
    // The bar is rendered outside the sheet, so the test can see both views follow the same
    // microphone state.
    renderTalkControls(fixture, <MicController />);
    act(() => fixture.talkState.set(list));
    fireEvent.click(screen.getByRole("button", { name: "Connected rooms" }));
    await settle();
    const sheet = within(screen.getByTestId("connected-room-list"));
    fireEvent.click(sheet.getByRole("switch", { name: "Microphone to Room 1" }));
    const bar = within(screen.getByTestId("mic-bar-lines"));
    // Room 2's microphone is still on after room 1's is switched off, so one of the two remains
    // and the bar is not red yet.
    expect(bar.getByText("1 is mic on")).toHaveAttribute("data-red", "false");
    // With one microphone on and one off, the common switch turns the remaining one off instead of
    // turning both on.
    fireEvent.click(sheet.getByRole("switch", { name: "Microphone to all rooms" }));
    expect(sheet.getByText("All mic off")).toHaveAttribute("data-red", "true");
    expect(bar.getByText("All mic off")).toHaveAttribute("data-red", "true");
    expect(list.map((room) => room.micAccepted)).toEqual([false, false]);
  });

  it("goes from a room's first page back to the list and from a row to a page and back", async () => {
    const list = rooms(2);
    const fixture = talkControlFixture({ rooms: list, users });
    open(fixture, DisplayMode.oneOf(roomId(1)));
    await settle(500);
    expect(screen.getByRole("heading", { name: "Room 1" })).toBeInTheDocument();
    // Room 1 is the root page with nothing beneath it, and popping the last page would close the
    // sheet, so Back has to bring up the list in its place.
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(screen.getByText("2 room connected")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Room 2" }));
    expect(screen.getByRole("heading", { name: "Room 2" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(screen.getByText("2 room connected")).toBeVisible();
    // Moving between pages happens inside the sheet's own stack; the overlay stack holds the same
    // single entry throughout.
    expect(fixture.overlays.labels).toEqual(["ConnectionSheet"]);
  });

  it("shows a single room's page with its members, the waveform and no back button", async () => {
    const [room] = rooms(1);
    const fixture = talkControlFixture({ rooms: [room!], users, self: users[0]!.id });
    // One talking room together with DisplayMode.All leads straight to that room's page, and with
    // no other room to list there is no Back button.
    fixture.talkState.set([room!]);
    open(fixture, DisplayMode.All, { language: "ja" });
    await settle(500);
    const page = within(screen.getByTestId("connected-room-info"));
    expect(page.queryByRole("button", { name: "戻る" })).toBeNull();
    expect(document.querySelector('[data-icon="waveform"]')).not.toBeNull();
    // Counts the two users in the call, not the three members of the room.
    expect(page.getByText("2人が接続中")).toBeInTheDocument();
    const online = within(page.getByRole("region", { name: "接続中" }));
    const offline = within(page.getByRole("region", { name: "未接続" }));
    // User 1 is the signed-in user here, so that row has no private talk button, while user 2's
    // row has one and its label becomes part of the row's text.
    expect(online.getAllByTestId("member").map((row) => row.textContent)).toEqual([
      "Uuser1",
      "Uuser2プライベート",
    ]);
    expect(offline.getAllByTestId("member").map((row) => row.textContent)).toEqual(["Uuser3"]);
    fireEvent.click(online.getByRole("button", { name: "プライベート" }));
    expect(fixture.overlays.labels.at(-1)).toBe("PrivateTalkSelectPage");
  });

  it("a member's recording tap shows the notice and records nothing", async () => {
    const [room] = rooms(1);
    const fixture = talkControlFixture({ rooms: [room!], users });
    // The organization may record, so the button is offered; what stops the tap is the user's
    // role, for which the fixture's default is used.
    open(fixture, DisplayMode.oneOf(room!.id), { organization: { canRecord: true } });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Recording" }));
    await settle();
    expect(fixture.dialogs.open.map((d) => [d.title, d.message])).toEqual([
      [
        "Conversation recording",
        "Manager privileges are required to operate the conversation recording feature.",
      ],
    ]);
    // The tap must stop at the notice: a request sent to the room would show up in this list.
    expect(room!.calls).toEqual([]);
  });

  it("an admin confirms recording: the room records and the toast names the room; a failure keeps the dialog", async () => {
    const [room] = rooms(1);
    const fixture = talkControlFixture({ rooms: [room!], users, role: Role.admin });
    open(fixture, DisplayMode.oneOf(room!.id), { organization: { canRecord: true } });
    await settle();
    // The first attempt is made to fail, and the second one is made from the same dialog, which is
    // possible only because a failure leaves it open.
    room!.failure = new Error("unavailable");
    fireEvent.click(screen.getByRole("button", { name: "Recording" }));
    fireEvent.click(screen.getByRole("button", { name: "Record" }));
    await settle();
    // Both labels are still there after the failure, the dialog on top of the sheet.
    expect(fixture.overlays.labels).toEqual(["ConnectionSheet", "dialog: recording"]);
    room!.failure = undefined;
    fireEvent.click(screen.getByRole("button", { name: "Record" }));
    await settle();
    expect(room!.roomState).toEqual(new RoomState(FeatureState.on, FeatureState.off));
    expect(fixture.overlays.labels).toEqual(["ConnectionSheet"]);
    expect(fixture.toast.shown.map((t) => [t.content, t.title])).toEqual([
      ["Recording started", "Room 1"],
    ]);
    // Typography renders a p element by default, so the selector limits the match to such text and
    // passes over other elements with the same word.
    expect(screen.getByText("Recording", { selector: "p" })).toBeInTheDocument();
  });

  it("an admin's menu in another tenant's room offers invitation without editing; recording is off", async () => {
    const [room] = rooms(1);
    // Both fields are set because the menu drops editing only for a cross-tenant room whose tenant
    // name is known.
    room!.isCrossTenant = true;
    room!.tenantName = "Beta Inc";
    const fixture = talkControlFixture({ rooms: [room!], users, role: Role.admin });
    open(fixture, DisplayMode.oneOf(room!.id), { organization: { canRecord: true } });
    await settle();
    expect(screen.getByText("Beta Inc")).toBeInTheDocument();
    // The button stays visible although the user is an admin and the organization may record; the
    // room's tenant decides that it is disabled.
    expect(screen.getByRole("button", { name: "Recording" })).toBeDisabled();
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    const menu = within(screen.getByRole("menu"));
    expect(menu.getAllByRole("menuitem").map((item) => item.textContent)).toEqual([
      "Invitation to Room",
      "Favorite Rooms",
    ]);
    fireEvent.click(menu.getByRole("menuitem", { name: "Favorite Rooms" }));
    await settle();
    expect(room!.isFavorite).toBe(true);
    expect(fixture.toast.shown.map((t) => [t.content, t.title])).toEqual([
      ["Set to frequently used", "Room 1"],
    ]);
  });

  it('"Disconnect" ends the room\'s call and closes the sheet; a room gone from the registry closes it too', async () => {
    const [room] = rooms(1);
    const fixture = talkControlFixture({ rooms: [room!], users });
    open(fixture, DisplayMode.oneOf(room!.id));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Disconnect" }));
    await settle();
    expect([room!.calls, fixture.overlays.labels]).toEqual([["disconnect"], []]);
    // Room 42 is not among the fixture's rooms, so the sheet opens for a room it cannot find and
    // has to remove itself from the stack without a click.
    act(
      () => void BottomSheetConnectionManager.show(fixture.services, DisplayMode.oneOf(roomId(42))),
    );
    await settle();
    expect(fixture.overlays.labels).toEqual([]);
  });
});
