/*
 * Exercises the icon letters and the two name view models against a fake registry, without
 * rendering a sheet. The creation tests follow a typed name to the created room or to the error
 * text, and the edit tests check which notices follow a rename. Failures are planted on the fakes
 * beforehand and read back as error text, since the view models catch them instead of rejecting.
 */
import { Code, ConnectError } from "@connectrpc/connect";
import { describe, expect, it } from "vitest";
import { LoginLogoutError } from "../../../../data/models/user/login_logout_error";
import { FakeRegistry, FakeRoom } from "../testing/fake_rooms";
import { RoomCreationPageViewModel } from "./room_creation_page_view_model";
import { RoomEditPageViewModel } from "./room_edit_page_view_model";
import { iconLetters } from "./room_name_view_model";

/**
 * Stands in for the translated text that the page passes in; the edit test expects it back
 * unchanged as the error text.
 */
const NOT_FOUND = "Room not found";

describe("the room icon's letters", () => {
  // The cut is made by code point after upper-casing. The truck takes two UTF-16 units but counts
  // as one character, so "🚚 dock" gives the truck and the space; a cut by string index would give
  // the truck alone.
  it.each([
    ["w", "W"],
    ["warehouse", "WA"],
    ["倉庫二階", "倉庫"],
    ["🚚 dock", "🚚 "],
    ["", ""],
  ])("%j gives %j", (name, letters) => {
    expect(iconLetters(name)).toBe(letters);
  });
});

describe("creating a room", () => {
  it("enables Create for any non-empty name and creates the typed one", async () => {
    const registry = new FakeRegistry();
    const viewModel = new RoomCreationPageViewModel(registry.currentUser, registry.deps.rooms);
    expect(viewModel.isEnabled).toBe(false);
    // A single blank counts as a name; only the empty string disables the action.
    viewModel.setRoomName(" ");
    expect(viewModel.isEnabled).toBe(true);
    viewModel.setRoomName("");
    expect(viewModel.isEnabled).toBe(false);
    viewModel.setRoomName("Dock 3");
    await viewModel.createRoom();
    expect(registry.currentUser.created).toEqual(["Dock 3"]);
    expect(viewModel.errorMessage).toBeUndefined();
    expect(registry.rooms.get(viewModel.roomId!.key)?.name).toBe("Dock 3");
  });

  // A backend failure is shown with its numeric and its named code, here 7 for PermissionDenied,
  // while a plain error shows its message alone.
  it.each([
    [
      "a backend failure",
      new ConnectError("not allowed", Code.PermissionDenied),
      "not allowed (id: 7 : PERMISSION_DENIED)",
    ],
    ["another failure", new Error("boom"), "boom"],
  ])("turns %s into the error text and keeps no room", async (_case, failure, text) => {
    const registry = new FakeRegistry();
    registry.currentUser.createFailure = failure;
    const viewModel = new RoomCreationPageViewModel(registry.currentUser, registry.deps.rooms);
    viewModel.setRoomName("Dock 3");
    await viewModel.createRoom();
    expect([viewModel.errorMessage, viewModel.roomId]).toEqual([text, undefined]);
  });

  it("keeps the created room when the token refresh after it fails", async () => {
    const registry = new FakeRegistry();
    // A room that was there before the creation. The view model must skip it when it searches the
    // registry for the new one, or the name check at the end would find "Existing".
    registry.add(new FakeRoom("Existing"));
    registry.currentUser.createFailure = new LoginLogoutError(401, "Token expired");
    // Makes the fake register the room and then throw, so the error text and the room id are both
    // set.
    registry.currentUser.createBeforeFailure = true;
    const viewModel = new RoomCreationPageViewModel(registry.currentUser, registry.deps.rooms);
    viewModel.setRoomName("Dock 3");
    await viewModel.createRoom();
    expect(viewModel.errorMessage).toBe("Token expired (id: 401)");
    expect(registry.rooms.get(viewModel.roomId!.key)?.name).toBe("Dock 3");
  });

  it("creates once for two quick taps and clears the last error before trying again", async () => {
    const registry = new FakeRegistry();
    registry.currentUser.createFailure = new Error("boom");
    const viewModel = new RoomCreationPageViewModel(registry.currentUser, registry.deps.rooms);
    viewModel.setRoomName("Dock 3");
    await Promise.all([viewModel.createRoom(), viewModel.createRoom()]);
    // The fake notes the name even though this creation fails, so a single entry shows that the
    // second call never reached it.
    expect(registry.currentUser.created).toEqual(["Dock 3"]);
    registry.currentUser.createFailure = undefined;
    const errors: (string | undefined)[] = [];
    // Subscribed after the failed attempt, so just the retry is recorded: one notification before
    // the action and one after it. The first undefined proves that "boom" was cleared before
    // listeners were told.
    viewModel.subscribe(() => errors.push(viewModel.errorMessage));
    await viewModel.createRoom();
    expect(errors).toEqual([undefined, undefined]);
  });
});

describe("editing a room", () => {
  // The last column lists the expected calls on the room in order; dataUpdated follows the update
  // only when the room is connected.
  it.each([
    ["connected", true, ["update", "dataUpdated"]],
    ["not connected", false, ["update"]],
  ])("renames a %s room and tells the user's stream", async (_case, connected, calls) => {
    const registry = new FakeRegistry();
    const room = registry.add(new FakeRoom("Dock"));
    room.isConnected = connected;
    const viewModel = new RoomEditPageViewModel(
      registry.currentUser,
      room.id,
      registry.deps.rooms,
      NOT_FOUND,
    );
    expect([viewModel.name, viewModel.iconLetters, viewModel.isEnabled]).toEqual([
      "Dock",
      "DO",
      true,
    ]);
    await viewModel.updateRoomName();
    // Each recorded call starts with its method name, so the part before the first space is enough
    // to compare the order.
    expect(room.calls.map((call) => call.split(" ")[0])).toEqual(calls);
    // The name is saved even though it was not changed. The fake's record shows the name alone,
    // although the view model also passes push.
    expect(room.calls[0]).toBe('update {"name":"Dock"}');
    expect(registry.currentUser.roomDataUpdates).toEqual([room.id]);
  });

  it("fails with the not-found text for a room that left the registry", async () => {
    const registry = new FakeRegistry();
    const room = registry.add(new FakeRoom("Dock"));
    const viewModel = new RoomEditPageViewModel(
      registry.currentUser,
      room.id,
      registry.deps.rooms,
      NOT_FOUND,
    );
    // Removed after construction, so the view model has already taken the name and the lookup at
    // save time is the one that fails.
    registry.rooms.delete(room.id.key);
    viewModel.setRoomName("Dock 2");
    await viewModel.updateRoomName();
    expect(viewModel.errorMessage).toBe(NOT_FOUND);
    expect([room.calls, registry.currentUser.roomDataUpdates]).toEqual([[], []]);
  });

  it("sends no notice when the rename fails", async () => {
    const registry = new FakeRegistry();
    const room = registry.add(new FakeRoom("Dock"));
    room.isConnected = true;
    // The planted failure is keyed by the exact call text, so the name typed below must match it.
    room.failures.set('update {"name":"Dock 2"}', new ConnectError("gone", Code.NotFound));
    const viewModel = new RoomEditPageViewModel(
      registry.currentUser,
      room.id,
      registry.deps.rooms,
      NOT_FOUND,
    );
    viewModel.setRoomName("Dock 2");
    await viewModel.updateRoomName();
    expect(viewModel.errorMessage).toBe("gone (id: 5 : NOT_FOUND)");
    // The single call is the failed update. The room is connected, so a dataUpdated call would
    // have shown up as a second one.
    expect([room.name, room.calls.length, registry.currentUser.roomDataUpdates]).toEqual([
      "Dock",
      1,
      [],
    ]);
  });
});
