/*
 * Checks RoomDetailPageViewModel against in-memory fakes of the registry, room and users. The
 * tests set up the fake room, wait for the first notification where loaded data matters, and then
 * compare what the view model exposes with what the fakes recorded. They cover the member split,
 * notifications, refreshes, leaving, connecting and the behaviour after dispose.
 */
import { describe, expect, it } from "vitest";
import { EntryPoint } from "../../../../data/models/room/entry_point";
import { Session } from "../../../../data/models/room/simple_session";
import { SessionType } from "../../../../data/models/room/session_type";
import { FakeRegistry, FakeRoom, FakeUser, newId } from "../testing/fake_rooms";
import { RoomDetailPageViewModel } from "./room_detail_page_view_model";

/**
 * Only the user and the type matter to these tests; passing undefined makes a session without a
 * user id.
 */
function session(user: FakeUser | undefined, type = SessionType.voice): Session {
  return new Session(newId(), type, user?.id, undefined, EntryPoint.tcp15);
}

/**
 * Resolves at the first notification and then unsubscribes. It has to be called before that
 * notification arrives, or the test waits until it times out. The callback uses stop, so subscribe
 * must not call it synchronously.
 */
async function loaded(viewModel: RoomDetailPageViewModel): Promise<void> {
  await new Promise<void>((resolve) => {
    const stop = viewModel.subscribe(() => {
      stop();
      resolve();
    });
  });
}

describe("RoomDetailPageViewModel", () => {
  it("splits the members once by their voice sessions, keeping the members' order", async () => {
    const registry = new FakeRegistry();
    const room = registry.add(new FakeRoom());
    // The cast turns the array from map into a tuple, so each name has the type FakeUser.
    const [aiko, ben, chika, dai] = ["Aiko", "Ben", "Chika", "Dai"].map(
      (nickname) => new FakeUser({ nickname }),
    ) as [FakeUser, FakeUser, FakeUser, FakeUser];
    room.members = [aiko, ben, chika, dai].map((user) => user.model);
    // Dai only has a text session; one voice session names nobody.
    room.sessions = [
      session(chika),
      session(aiko),
      session(dai, SessionType.text),
      session(undefined),
    ];
    const viewModel = new RoomDetailPageViewModel(room.id, registry.deps);
    // Before loading finishes the view model is already readable, but empty.
    expect([viewModel.roomMemberCount, viewModel.online]).toEqual([0, []]);
    await loaded(viewModel);
    // Chika's session comes first, yet Aiko is listed first: the order is that of room.members.
    expect(viewModel.online.map((user) => user.nickname)).toEqual(["Aiko", "Chika"]);
    expect(viewModel.offline.map((user) => user.nickname)).toEqual(["Ben", "Dai"]);
    expect([viewModel.roomMemberCount, viewModel.connectedMemberCount]).toEqual([4, 2]);

    // A fresh split would now count only Ben and give 1; the expected 2 shows that the split from
    // loading is kept.
    room.sessions = [session(ben)];
    room.notify();
    expect(viewModel.connectedMemberCount).toBe(2);
    viewModel.dispose();
  });

  it("follows the members and the latest message; refreshes each member once", async () => {
    const registry = new FakeRegistry();
    const room = registry.add(new FakeRoom());
    const member = new FakeUser({ nickname: "Aiko" });
    room.members = [member.model];
    const viewModel = new RoomDetailPageViewModel(room.id, registry.deps);
    await loaded(viewModel);
    let notified = 0;
    // Subscribed after loading, so the notification from the load is not counted.
    viewModel.subscribe(() => notified++);
    member.changes.next();
    viewModel.fetchUser(member.model);
    viewModel.fetchUser(member.model);
    // One change of the member gives one notification, and two fetchUser calls give a single
    // refresh.
    expect([notified, member.refreshes]).toEqual([1, 1]);
    viewModel.dispose();
    member.changes.next();
    expect(notified).toBe(1);
  });

  it("is empty and inert without a room: no name, no members, leave fails", async () => {
    const registry = new FakeRegistry();
    // This id was never added to the registry, so no room is found.
    const viewModel = new RoomDetailPageViewModel(newId(), registry.deps);
    await viewModel.connect();
    expect([viewModel.roomName, viewModel.isConnected, await viewModel.leave()]).toEqual([
      "",
      false,
      false,
    ]);
    viewModel.dispose();
  });

  it.each([
    ["the server refuses", (room: FakeRoom) => (room.leaveOk = false)],
    ["the call fails", (room: FakeRoom) => room.failures.set("leave", new Error("down"))],
  ])("counts a leave as failed when %s", async (_case, arrange) => {
    const registry = new FakeRegistry();
    const room = registry.add(new FakeRoom());
    const viewModel = new RoomDetailPageViewModel(room.id, registry.deps);
    // Each case prepares the fake room just before leaving: one makes it refuse, the other makes
    // the call throw. Both must end in false, not in an exception.
    arrange(room);
    expect(await viewModel.leave()).toBe(false);
    viewModel.dispose();
  });

  it("connects once while a connect runs and asks for no permission once disposed", async () => {
    const registry = new FakeRegistry();
    const room = registry.add(new FakeRoom());
    const viewModel = new RoomDetailPageViewModel(room.id, registry.deps);
    // The promise executor below runs at once, so release is set before it is called; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    room.holds.set("connect", new Promise((resolve) => (release = resolve)));
    // Not awaited, because the fake holds it open. The second connect must return without waiting
    // for that hold, or the test would never reach release().
    const first = viewModel.connect();
    await viewModel.connect();
    expect(viewModel.isConnecting).toBe(true);
    release();
    await first;
    expect([room.calls.filter((call) => call === "connect"), viewModel.isConnected]).toEqual([
      ["connect"],
      true,
    ]);
    viewModel.dispose();
    expect(await viewModel.checkPermissions()).toBe(false);
  });
});
