/*
 * Checks the invitation view model against fake users, rooms and a fake registry. The fixture
 * fills the registry before it builds the view model, because construction already starts the
 * loading. Tests then wait for the first notification, act on the view model, and compare the
 * displayed names, the counts or the calls the fakes recorded.
 */
import { describe, expect, it } from "vitest";
import { UserClass } from "../../../../proto/core/v1/user/user_pb";
import { FakeRegistry, FakeRoom, FakeUser, newId } from "../testing/fake_rooms";
import { RoomInvitationViewModel } from "./room_invitation_view_model";

/**
 * Eight users go in and three remain as candidates: yamada, sato and desk. The others each break
 * one rule: room member, the user themselves, guest from another tenant, and the two bot classes.
 * A shared device is no bot, so desk stays.
 */
function setUp() {
  const registry = new FakeRegistry();
  const room = registry.add(new FakeRoom());
  const member = new FakeUser({ nickname: "In room" });
  room.members = [member.model];
  const me = new FakeUser({ nickname: "Me" });
  registry.currentUser.loginUserId = me.id;
  const yamada = new FakeUser({ nickname: "yama da", lastName: "Yamada", firstName: "Taro" });
  const sato = new FakeUser({ nickname: "", lastName: "Sato", firstName: "Hana" });
  const desk = new FakeUser({ nickname: "Front desk", userClass: UserClass.SHARED_DEVICE });
  registry.tenantUsers = [
    member,
    me,
    yamada,
    new FakeUser({ nickname: "Guest", isCrossTenant: true }),
    new FakeUser({ nickname: "Bot", userClass: UserClass.BOT }),
    new FakeUser({ nickname: "Scribe", userClass: UserClass.STT_BOT }),
    sato,
    desk,
  ];
  const viewModel = new RoomInvitationViewModel(room.id, registry.deps);
  return { registry, room, viewModel, yamada, sato, desk };
}

/**
 * Resolves on the next notification, so it must be called right after construction. Once the
 * loading has notified, a later call would wait until something else changes.
 */
async function loaded(viewModel: RoomInvitationViewModel): Promise<void> {
  await new Promise<void>((resolve) => {
    const stop = viewModel.subscribe(() => {
      stop();
      resolve();
    });
  });
}

/**
 * Sato has an empty nickname, so the last name stands for that user in the expected lists.
 */
const shown = (viewModel: RoomInvitationViewModel) =>
  viewModel.displayed.map((user) => user.nickname || user.lastName);

describe("RoomInvitationViewModel", () => {
  it("offers the organization's users who are not members, bots, guests or the user", async () => {
    const { viewModel } = setUp();
    await loaded(viewModel);
    expect(shown(viewModel)).toEqual(["yama da", "Sato", "Front desk"]);
    viewModel.dispose();
  });

  it("never offers the user, even for a room that is not in the registry", async () => {
    const { registry } = setUp();
    // An unknown room yields no member ids, so "In room" becomes a candidate here, while "Me" is
    // still left out by the login id.
    const viewModel = new RoomInvitationViewModel(newId(), registry.deps);
    await loaded(viewModel);
    expect(shown(viewModel)).toEqual(["In room", "yama da", "Sato", "Front desk"]);
    viewModel.dispose();
  });

  // "Yama-da " and the nickname "yama da" both normalise to "yamada" and so match. "Taro Yamada"
  // becomes "taroyamada", which no single name contains. " - " shrinks to an empty query, which
  // filters nothing.
  it.each([
    ["Yama-da ", ["yama da"]],
    ["YAMADA", ["yama da"]],
    ["hana", ["Sato"]],
    ["Taro Yamada", []],
    [" - ", ["yama da", "Sato", "Front desk"]],
    ["", ["yama da", "Sato", "Front desk"]],
  ])("search %j shows %j", async (text, expected) => {
    const { viewModel } = setUp();
    await loaded(viewModel);
    viewModel.search(text);
    expect(shown(viewModel)).toEqual(expected);
    viewModel.dispose();
  });

  it("select all counts hidden candidates; the last deselection ends show-selected-only", async () => {
    const { viewModel, yamada, sato } = setUp();
    await loaded(viewModel);
    viewModel.search("sato");
    viewModel.selectAll(true);
    // All three candidates are counted although the search shows one.
    expect([viewModel.selectedCount, shown(viewModel)]).toEqual([3, ["Sato"]]);
    viewModel.selectAll(false);
    viewModel.search("");
    viewModel.selectMember(yamada.id, true);
    viewModel.selectMember(sato.id, true);
    viewModel.displaySelectedMembers(true);
    expect(shown(viewModel)).toEqual(["yama da", "Sato"]);
    // One selection is left, so the filter stays on; removing that last one below switches it off
    // and all three return.
    viewModel.selectMember(yamada.id, false);
    expect(shown(viewModel)).toEqual(["Sato"]);
    viewModel.selectMember(sato.id, false);
    expect([viewModel.showSelectedOnly, shown(viewModel).length]).toEqual([false, 3]);
    expect(viewModel.isSelectedById(newId())).toBeUndefined();
    viewModel.dispose();
  });

  it("sends one request with the selected ids, once while a send runs", async () => {
    const { registry, room, viewModel, yamada, desk } = setUp();
    await loaded(viewModel);
    viewModel.selectMember(desk.id, true);
    viewModel.selectMember(yamada.id, true);
    // The second call starts while the first is still running, and one invitation is recorded. Its
    // ids follow the candidate order, not the order of selection.
    await Promise.all([viewModel.sendInvitation(), viewModel.sendInvitation()]);
    expect(registry.currentUser.invitations).toEqual([[yamada.id, desk.id]]);
    registry.currentUser.sendFailure = new Error("refused");
    await expect(viewModel.sendInvitation()).rejects.toThrow("refused");
    expect(room.calls).toEqual(["fetchMemberIds"]);
    viewModel.dispose();
  });

  it("refreshes a candidate's profile once, and goes quiet once disposed", async () => {
    const { viewModel, sato } = setUp();
    await loaded(viewModel);
    let notified = 0;
    // Subscribed after loading, so the loading's own notification is not counted.
    viewModel.subscribe(() => notified++);
    viewModel.fetchUser(sato.model);
    viewModel.fetchUser(sato.model);
    sato.changes.next();
    expect([sato.refreshes, notified]).toEqual([1, 1]);
    viewModel.dispose();
    sato.changes.next();
    expect(notified).toBe(1);
  });
});
