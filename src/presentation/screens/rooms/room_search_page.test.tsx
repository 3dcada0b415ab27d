/*
 * Renders the whole search screen at "/rooms/search" over fake rooms and invitations, then checks
 * it through roles and labels. The cases cover typing into the field in two languages, a registry
 * that changes behind the open page, and leaving with Cancel. Registry reading happens
 * asynchronously, so each case first waits for something on the screen before it acts.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakeInvitation } from "./testing/fake_room";
import { id, RoomScreenRig } from "./testing/room_screen_fixture";

/**
 * The drag wrapper around a card also has the button role, so only buttons with data-room-id are
 * kept; without the filter a room could be listed twice.
 */
const cardsIn = (title: string) =>
  within(screen.getByRole("region", { name: title }))
    .getAllByRole("button")
    .filter((button) => button.hasAttribute("data-room-id"))
    .map((button) => button.getAttribute("aria-label"));

function seeded(): RoomScreenRig {
  const rig = new RoomScreenRig();
  rig.room(1, "Front-Office", { isFavorite: true });
  rig.room(2, "Warehouse");
  rig.room(3, "Front Office", { livecastOriginRoomId: id(9), livecastUserId: id(10) });
  rig.invitations.push(new FakeInvitation(id(60), "Night Shift"));
  return rig;
}

describe("the room search screen", () => {
  it.each<["en" | "ja", string, string, string]>([
    ["en", "Find talk rooms", "Invited Rooms (1)", "Rooms"],
    ["ja", "ルーム検索", "招待されたルーム (1)", "ルーム"],
  ])("filters the sections as the text is typed (%s)", async (language, hint, invited, rooms) => {
    seeded().show(language, "/rooms/search");
    const field = await screen.findByRole("textbox", { name: hint });
    expect(field).toHaveFocus();
    expect(await screen.findByText(invited)).toBeInTheDocument();
    const section = screen.getByRole("region", { name: rooms });
    expect(
      within(section).getByRole("button", { name: "Front Office" }),
      "a livecast room is a room here",
    ).toBeInTheDocument();
    // The text normalises to "fronto", which is found in both "Front-Office" and "Front Office"
    // but not in "Warehouse" or "Night Shift".
    fireEvent.change(field, { target: { value: "front o" } });
    await waitFor(() => expect(screen.queryByRole("button", { name: "Warehouse" })).toBeNull());
    const cards = screen
      .getAllByRole("button", { name: /Front.Office/ })
      .filter((button) => button.hasAttribute("data-room-id"));
    // One card comes from the favourites and one from the plain rooms, the livecast room.
    expect(cards).toHaveLength(2);
    expect(screen.queryByText(invited)).toBeNull();
  });

  it("shows a room that took a left room's place in its section", async () => {
    const rig = new RoomScreenRig();
    rig.room(2, "Warehouse");
    rig.room(3, "Front Office");
    const invitation = new FakeInvitation(id(60), "Dock");
    rig.invitations.push(invitation);
    rig.show("en", "/rooms/search");
    await screen.findByRole("button", { name: "Front Office" });
    // Replacing the list notifies nobody; the invitation's notification below makes the page read
    // the registry again. The section still holds two rooms, so its size alone does not reveal the
    // swap.
    rig.registry.rooms = rig.registry.rooms.filter((room) => room.name !== "Front Office");
    rig.room(8, "Night Shift");
    act(() => invitation.notify());
    await waitFor(() => expect(cardsIn("Rooms")).toEqual(["Warehouse", "Night Shift"]));
  });

  it("goes back to the room list on Cancel", async () => {
    const rig = seeded();
    const { router } = rig.show("en", "/rooms/search");
    fireEvent.click(await screen.findByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(router.state.location.pathname).toBe("/rooms"));
  });
});
