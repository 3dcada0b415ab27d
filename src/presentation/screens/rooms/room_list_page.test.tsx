/*
 * Renders the room list screen over fake rooms and checks what a user sees and can set off:
 * sections, panels, menus, dialogs, connecting, sorting and joining. A test builds a
 * RoomScreenRig, mostly through seeded(), changes its fields before show(), then acts through
 * accessible roles and names. Outcomes are read from the screen or from what the rig recorded,
 * such as opened, joins, the toasts and a room's calls. Much of the work ends in promises, so many
 * checks wait with waitFor or a find query.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Role } from "../../../common/role";
import { RoomListOrder } from "../../../common/room_list_order";
import { RoomListViewMode } from "../../../common/room_list_view_mode";
import { Sharecode } from "../../../data/models/deeplink/from_deeplink";
import { FakeInvitation, type FakeRoom } from "./testing/fake_room";
import { id, RoomScreenRig } from "./testing/room_screen_fixture";

/**
 * Fills every group the screen can show: room 1 is a favourite, 2 and 3 are plain, 4 is
 * cross-tenant, 5 is a livecast, and there is one invitation. Rooms 3 and 5 share a name on
 * purpose of no test, but getByRole throws on two matches, so tests that click "Front Office"
 * depend on room 5 not matching while its panel is collapsed.
 */
function seeded(): RoomScreenRig {
  const rig = new RoomScreenRig();
  rig.room(1, "Managers", { isFavorite: true, maxUsers: -1 });
  rig.room(2, "Warehouse");
  rig.room(3, "Front Office");
  rig.room(4, "Joint Operations", { isCrossTenant: true, tenantName: "Harbor Works" });
  rig.room(5, "Front Office", { livecastOriginRoomId: id(3), livecastUserId: id(102) });
  // Nicknames are looked up by the user id's key; 102 is the livecastUserId of room 5, so its card
  // can name the caster.
  rig.nicknames.set(id(102).key, "Ben");
  rig.invitations.push(new FakeInvitation(id(60), "Night Shift"));
  return rig;
}

/** What was done to the room, without the member-count lookups. */
const actions = (room: FakeRoom) => room.calls.filter((call) => call !== "listSessions");

/**
 * Gives the aria-labels of a section's cards in screen order. The data-room-id filter drops other
 * buttons inside the region; a missing region makes getByRole throw instead of giving an empty
 * list.
 */
const cardsIn = (title: string) =>
  within(screen.getByRole("region", { name: title }))
    .getAllByRole("button")
    .filter((button) => button.hasAttribute("data-room-id"))
    .map((button) => button.getAttribute("aria-label"));

describe("the room list screen", () => {
  // Each row holds the language, the section titles from top to bottom, the livecast panel's title
  // and the invitation panel's title.
  it.each<["en" | "ja", string[], string, string]>([
    [
      "en",
      ["Favorite Rooms", "Rooms", "Cross Tenant Rooms"],
      "Livecasting rooms (1)",
      "Invited Rooms (1)",
    ],
    [
      "ja",
      ["よく使うルーム", "ルーム", "テナント間連携ルーム"],
      "ライブ配信中のルーム (1)",
      "招待されたルーム (1)",
    ],
  ])(
    "shows the seeded sections (%s), the panels collapsed",
    async (language, titles, live, invited) => {
      seeded().show(language);
      await screen.findByRole("region", { name: titles[0] });
      // The exact match fixes the order of the sections and also that the panel titles are not
      // level 2 headings.
      expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual(
        titles,
      );
      // Warehouse comes first here, so the initial order is not by name; the sorting test below
      // relies on that to see a change.
      expect(cardsIn(titles[1]!)).toEqual(["Warehouse", "Front Office"]);
      for (const panel of [live, invited]) {
        expect(screen.getByRole("button", { name: panel })).toHaveAttribute(
          "aria-expanded",
          "false",
        );
      }
    },
  );

  it("shows no section without rooms, not even its title", async () => {
    const rig = new RoomScreenRig();
    rig.room(2, "Warehouse");
    rig.show();
    // Waiting for the one filled section comes first, because the absence check below would also
    // pass while nothing is drawn yet.
    await screen.findByRole("region", { name: "Rooms" });
    expect(screen.queryByText(/Favorite Rooms|Cross Tenant|Livecasting|Invited/)).toBeNull();
  });

  it("shows a massive room's label and the caster of a livecast", async () => {
    seeded().show();
    const managers = await screen.findByRole("button", { name: "Managers" });
    // Managers is the room seeded with maxUsers -1.
    expect(within(managers).getByTestId("room-status")).toHaveTextContent("Massive Room");
    fireEvent.click(screen.getByRole("button", { name: "Livecasting rooms (1)" }));
    expect(await screen.findByText("Ben")).toBeInTheDocument();
    expect(screen.getByText("Tap to join")).toBeInTheDocument();
  });

  it("connects a tapped room and opens its sheet; a connected room's tap opens it again", async () => {
    const rig = seeded();
    rig.show();
    fireEvent.click(await screen.findByRole("button", { name: "Warehouse" }));
    await waitFor(() => expect(rig.opened).toEqual(["sheet 2"]));
    // The button appears once the connected count leaves zero. The element is kept and clicked
    // further down, after the second tap.
    const disconnectAll = await screen.findByRole("button", { name: "Disconnect All" });
    expect(
      within(screen.getByRole("button", { name: "Warehouse" })).getByTestId("room-status"),
    ).toHaveTextContent("No members connected");
    fireEvent.click(screen.getByRole("button", { name: "Warehouse" }));
    // No waiting here: on a room that is already connected the sheet opens within the click
    // itself.
    expect(rig.opened).toEqual(["sheet 2", "sheet 2"]);
    fireEvent.click(disconnectAll);
    await waitFor(() =>
      expect(screen.queryByRole("button", { name: "Disconnect All" })).toBeNull(),
    );
    // Two taps but one "connect" show that the second tap only reopened the sheet.
    expect(actions(rig.registry.get(id(2))!)).toEqual(["connect", "disconnect"]);
  });

  it("offers the connected room in the action sheet at the limit and swaps it on choice", async () => {
    const rig = seeded();
    const connected = rig.registry.get(id(3))!;
    // Set before show(), so the one allowed connection is already taken when Warehouse is tapped.
    connected.isConnected = true;
    rig.show();
    fireEvent.click(await screen.findByRole("button", { name: "Warehouse" }));
    const sheet = await screen.findByRole("dialog", {
      name: "Maximum number of talk room connections",
    });
    expect(sheet).toHaveTextContent("Up to 1 rooms can be connected at the same time.");
    // Picking room 3 in the sheet gives up its connection, and room 2, the one tapped at first,
    // gets the slot.
    fireEvent.click(within(sheet).getByRole("button", { name: "Front Office" }));
    await waitFor(() => expect(actions(connected)).toEqual(["disconnect"]));
    expect(rig.registry.get(id(2))!.isConnected).toBe(true);
  });

  it("shows the microphone toggles only while more than one room is connected", async () => {
    const rig = seeded();
    const warehouse = rig.registry.get(id(2))!;
    warehouse.isConnected = true;
    // Starts as false so that the later switch to true can only come from the screen.
    warehouse.micAccepted = false;
    // With this set, the tap on Front Office connects a second room next to the first; in the
    // limit test above, which leaves it alone, the same situation brings up the sheet.
    rig.unittalk = true;
    rig.show();
    await screen.findByRole("button", { name: "Warehouse" });
    expect(screen.queryAllByRole("button", { name: "Microphone" })).toEqual([]);
    await waitFor(() =>
      expect(warehouse.micAccepted, "the only room takes the microphone").toBe(true),
    );
    // The count goes from one to two, and each of the two connected rooms then carries a toggle.
    fireEvent.click(screen.getByRole("button", { name: "Front Office" }));
    await waitFor(() =>
      expect(screen.getAllByRole("button", { name: "Microphone" })).toHaveLength(2),
    );
  });

  it("shows the permission error and connects nothing without the microphone", async () => {
    const rig = seeded();
    rig.micGranted = false;
    rig.show("ja");
    fireEvent.click(await screen.findByRole("button", { name: "Warehouse" }));
    expect(await screen.findByRole("dialog", { name: "パーミッションエラー" })).toBeInTheDocument();
    // The refusal comes before any connect call; member-count lookups may still have happened, but
    // actions() leaves them out.
    expect(actions(rig.registry.get(id(2))!)).toEqual([]);
  });

  it.each<[Role, string[]]>([
    [Role.admin, ["Create a New Room", "Join the Room"]],
    [Role.manager, ["Create a New Room", "Join the Room"]],
  ])("offers %s to create or join a room", async (role, items) => {
    const rig = seeded();
    rig.role = role;
    rig.show();
    fireEvent.click(await screen.findByRole("button", { name: "Add a room" }));
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual(items);
    fireEvent.click(screen.getByRole("menuitem", { name: "Create a New Room" }));
    await waitFor(() => expect(rig.opened).toEqual(["creation"]));
  });

  it("lets a member only join", async () => {
    const rig = seeded();
    rig.role = Role.member;
    rig.show();
    fireEvent.click(await screen.findByRole("button", { name: "Join the Room" }));
    // For a member the button is itself the join action, so the click leads straight to the join
    // screen without a menu in between.
    expect(screen.queryByRole("menuitem")).toBeNull();
    await waitFor(() => expect(rig.opened).toEqual(["join"]));
  });

  it("switches between the grid and the list face", async () => {
    const rig = seeded();
    rig.show();
    fireEvent.click(await screen.findByRole("button", { name: "Options" }));
    fireEvent.click(screen.getByRole("menuitemradio", { name: "List View" }));
    // The choice has to reach the store, not just the screen.
    await waitFor(() => expect(rig.store.mode).toBe(RoomListViewMode.list));
    // The tenant name of room 4 serves as the sign that the list face is drawn.
    expect(await screen.findByText("Harbor Works")).toBeInTheDocument();
  });

  it("sorts by name on choice, with the order's toast", async () => {
    const rig = seeded();
    rig.show();
    await screen.findByRole("region", { name: "Rooms" });
    fireEvent.click(screen.getByRole("button", { name: "Options" }));
    fireEvent.click(screen.getByRole("menuitemradio", { name: "Room Name" }));
    await waitFor(() => expect(cardsIn("Rooms")).toEqual(["Front Office", "Warehouse"]));
    expect(rig.toast.shown.map((t) => [t.title, t.content])).toEqual([
      ["Changed Room Order", "Room Name"],
    ]);
    // The favourite 1 stays in front, the plain rooms follow by name (3 "Front Office", then 2
    // "Warehouse"), and the cross-tenant room 4 closes the list. Livecast room 5 has no place in
    // the stored order.
    expect(
      rig.store.ids.map((x) => Number(x.decodeInt())),
      "the stored order follows the screen",
    ).toEqual([1, 3, 2, 4]);
  });

  // Each row gives the case, the order that must be stored at the end, and the contents of the
  // toasts shown.
  it.each<[string, RoomListOrder, string[]]>([
    ["Cancel keeps the custom order and shows no toast", RoomListOrder.custom, []],
    ["Apply takes the new order", RoomListOrder.name, ["Room Name"]],
  ])("asks before leaving the custom order: %s", async (_case, expected, toasts) => {
    const rig = seeded();
    rig.store.order = RoomListOrder.custom;
    rig.show();
    await screen.findByRole("region", { name: "Rooms" });
    fireEvent.click(screen.getByRole("button", { name: "Options" }));
    fireEvent.click(screen.getByRole("menuitemradio", { name: "Room Name" }));
    const dialog = await screen.findByRole("dialog", { name: "Do you want to apply sorting?" });
    expect(dialog).toHaveTextContent("The current sort order will be reset");
    // An outside tap is no answer.
    fireEvent.click(dialog.parentElement!);
    // Escape must not close the dialog either: only one of its two buttons may decide.
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(
      screen.getByRole("dialog", { name: "Do you want to apply sorting?" }),
    ).toBeInTheDocument();
    // The expected order picks the button: a row that ends in custom presses Cancel, the other
    // presses Apply.
    fireEvent.click(
      within(dialog).getByRole("button", {
        name: expected === RoomListOrder.custom ? "Cancel" : "Apply",
      }),
    );
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Lets pending promises finish first. Otherwise the Cancel row could pass before a late write
    // or toast had its chance to show up.
    await act(async () => undefined);
    expect(rig.store.order).toBe(expected);
    expect(rig.toast.shown.map((t) => t.content)).toEqual(toasts);
  });

  it("joins a pending deep link once when the list is first shown", async () => {
    const rig = seeded();
    // Stored before show(), so the code is already pending at the first render.
    rig.deeplink.store(new Sharecode("lv8Jm3Rt"));
    rig.show();
    await waitFor(() =>
      expect(screen.getAllByRole("button", { name: "Joined by link" })).toHaveLength(1),
    );
    // A later build of the list finds nothing pending.
    const warehouse = rig.registry.get(id(2))!;
    // Becoming a favourite moves the room to another section, which makes the view model announce
    // and the list render again.
    warehouse.isFavorite = true;
    act(() => warehouse.notify());
    // Gives a second join time to happen, so the single entry in joins means something.
    await act(async () => undefined);
    expect(rig.joins).toEqual(["lv8Jm3Rt"]);
    expect(screen.getAllByRole("button", { name: "Joined by link" })).toHaveLength(1);
    expect(rig.toast.shown.map((t) => t.content)).toEqual(["Joined the Joined by link"]);
  });

  it("asks before joining a livecast and joins on OK", async () => {
    const rig = seeded();
    rig.show();
    fireEvent.click(await screen.findByRole("button", { name: "Livecasting rooms (1)" }));
    // The text sits inside the card; the click goes to the button around it.
    fireEvent.click((await screen.findByText("Tap to join")).closest("button")!);
    const dialog = await screen.findByRole("dialog", { name: "Livecast" });
    expect(dialog).toHaveTextContent("Will you join the live cast?");
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(rig.opened).toEqual(["livecast 5"]));
  });
});
