/*
 * Checks the member-selection view model against in-memory services and a navigator that records
 * what it shows. The sheet helper builds one view model with its service, and the tests read both
 * the returned results and the service's call log. The first group covers the invitee limit and
 * the effect of status updates on the selection. The second follows a launch from setup to
 * teardown, through success, failure and a sheet that closes early.
 */
import { Code, ConnectError } from "@connectrpc/connect";
import { describe, expect, it, vi } from "vitest";
import type { LivecastScreenDeps } from "../../../../data/models/livecast/livecast_deps";
import {
  LivecastError,
  ReachedMaxLivecastsError,
  ReachedMaxLivecastUsersError,
} from "../../../../data/models/livecast/livecast_error";
import { LivecastUserStatus } from "../../../../data/models/livecast/livecast_user_status";
import { VideoQuality } from "../../../../data/models/livecast/video_quality";
import { LivecastConfig } from "../../../../data/models/organization/livecast_config";
import type { OrganizationModel } from "../../../../data/models/organization/organization_model";
import { AppLocalizationsEn } from "../../../../l10n/app_localizations";
import {
  LivecastCastsLimitError,
  LivecastInvitationLimitError,
} from "../../../../screen_services/feedback_error";
import { MemoryLivecastServiceFactory } from "../../../../screen_services/livecast_service_memory";
import { MemoryScreenNavigator } from "../../../../screen_services/screen_navigator_memory";
import { UUID } from "../../../../util/uuid";
import type { BuildContext } from "../../../build_context";
import {
  SelectLivecastMemberViewModel,
  type LivecastMember,
} from "./select_livecast_member_view_model";

/**
 * Ids count from 1 and nicknames from m1, so index 0 is m1 and expected selections can be written
 * as names.
 */
const members = (n: number): LivecastMember[] =>
  Array.from({ length: n }, (_, i) => ({
    id: UUID.encodeInt(BigInt(i + 1)),
    nickname: `m${i + 1}`,
    icon: undefined,
  }));

function sheet(maxUsers: number, count: number) {
  // The launch tests rely on these numbers: 301 is the time limit the opened screen receives, and
  // 2 is the count named by the casts limit error.
  const config = new LivecastConfig(301, maxUsers, 2, true);
  const services = new MemoryLivecastServiceFactory();
  const navigator = new MemoryScreenNavigator();
  const screen: LivecastScreenDeps = {
    organization: () => ({ livecastConfig: config }) as OrganizationModel,
    navigator: () => navigator,
    videoQuality: async () => VideoQuality.hd30fps,
    signalingEndPoint: () => "wss://relay.test/signaling",
  };
  // Kept apart from the context passed to launchLivecast, so a test can unmount the sheet while
  // the root stays mounted.
  const root: BuildContext = { mounted: true, localizations: new AppLocalizationsEn() };
  const list = members(count);
  const vm = new SelectLivecastMemberViewModel(list, UUID.encodeInt(500n), {
    livecastConfig: config,
    livecastServices: services,
    screen,
    rootContext: () => root,
  });
  // The view model's constructor creates the service, so the session can be read only after that
  // call.
  const [service] = services.sessions;
  return { vm, services, service: service!, navigator, list };
}

/**
 * Names come out in the order of the member list, not in the order of selection.
 */
const selectedNames = (vm: SelectLivecastMemberViewModel) =>
  vm.members.filter((member) => vm.isSelected(member.id)).map((member) => member.nickname);

describe("selecting members within the plan's limit", () => {
  // The limit is maxUsers - 1. With 0 it is -1 and all five toggles pass; with 1 it is 0 and the
  // first toggle is refused; with 4 it is 3, so the fourth toggle is refused and m1 to m3 stay.
  it.each([
    // maxUsers, members, toggled indexes, the selection after, the limit in the error
    [0, 5, [0, 1, 2, 3, 4], ["m1", "m2", "m3", "m4", "m5"], undefined],
    [1, 2, [0], [], 0],
    [4, 5, [0, 1, 2, 3], ["m1", "m2", "m3"], 3],
  ])("maxUsers %i, %i members", (maxUsers, count, toggles, after, limit) => {
    const { vm } = sheet(maxUsers, count);
    const results = toggles.map((index) => vm.toggleSelected(index));
    expect(selectedNames(vm)).toEqual(after);
    const errors = results.filter((result) => !result.ok);
    if (limit === undefined) expect(errors).toEqual([]);
    else expect(errors).toEqual([{ ok: false, error: new LivecastInvitationLimitError(limit) }]);
  });

  // Select All compares the limit with the length of the list: 4 users allow 3 invitees, enough
  // for three members but not for five. With 1 user and 1 member, 0 is less than 1 and the call is
  // refused.
  it.each([
    [0, 5, true],
    [4, 3, true],
    [4, 5, false],
    [1, 1, false],
  ])("maxUsers %i with %i members: Select All succeeds %s", (maxUsers, count, succeeds) => {
    const { vm } = sheet(maxUsers, count);
    vm.toggleSelected(0);
    // This is m1 where the limit allows one, and empty for maxUsers 1, where the toggle itself is
    // refused. A refused Select All must leave it as it was.
    const before = selectedNames(vm);
    const result = vm.selectAll();
    expect(result.ok).toBe(succeeds);
    expect(selectedNames(vm)).toEqual(succeeds ? members(count).map((m) => m.nickname) : before);
  });

  it("marks invalid members, selects around them, and keeps one that turns invalid selected", () => {
    const { vm, service, list } = sheet(4, 3);
    // One check with the whole list has been made by the constructor, before any selection.
    expect(service.checked).toEqual([list.map((member) => member.id)]);
    vm.toggleSelected(2);
    // Busy does not count as invalid, so m1 can still be selected below while m2 is passed over.
    service.statuses.next(
      new Map([
        [list[1]!.id.key, LivecastUserStatus.invalid],
        [list[0]!.id.key, LivecastUserStatus.busy],
      ]),
    );
    expect(vm.invalid).toEqual([list[1]!.id]);
    // One selected and one invalid make 2 of 3 members; after Select All it is 2 + 1 = 3.
    expect(vm.allChosen).toBe(false);
    vm.deselectAll();
    expect(vm.selectAll()).toEqual({ ok: true });
    expect(selectedNames(vm)).toEqual(["m1", "m3"]);
    expect(vm.allChosen).toBe(true);
    // A new status map replaces the invalid list, so m2 drops out of it because this map does not
    // name it.
    service.statuses.next(new Map([[list[0]!.id.key, LivecastUserStatus.invalid]]));
    expect(vm.isSelected(list[0]!.id)).toBe(true);
    expect(vm.invalid).toEqual([list[0]!.id]);
  });
});

describe("launching the livecast", () => {
  it("starts with no invitee, opens the broadcaster's screen and tears down after it", async () => {
    const { vm, service, navigator } = sheet(4, 2);
    const context: BuildContext = { mounted: true, localizations: new AppLocalizationsEn() };
    expect(await vm.launchLivecast(context)).toEqual({ ok: true });
    // The launch resolves without waiting for the detached screen, so the test has to wait until
    // the navigator shows it.
    await vi.waitFor(() => expect(navigator.shown).toHaveLength(1));
    const [screen] = navigator.shown;
    expect(screen!.route).toMatchObject({
      kind: "livecast",
      extra: { isBroadcasting: true, videoQuality: VideoQuality.hd30fps, limitTimeInSeconds: 301 },
    });
    // With nobody selected inviteUsers is still called, once, with an empty list.
    expect(service.invited).toEqual([[]]);
    expect(service.calls).toEqual([
      "checkUserStatus",
      "setup",
      "inviteUsers",
      "prepare",
      "postLaunchAction",
    ]);
    screen!.close();
    await vi.waitFor(() => expect(service.calls.at(-1)).toBe("tearDown"));
  });

  // The two limit failures become errors carrying the plan's numbers, 2 casts and 4 - 1 = 3
  // invitees. The word "same" marks failures that must come back unchanged.
  it.each([
    ["the casts limit", new ReachedMaxLivecastsError("x"), new LivecastCastsLimitError(2)],
    ["the users limit", new ReachedMaxLivecastUsersError("x"), new LivecastInvitationLimitError(3)],
    ["another livecast error", new LivecastError("x"), "same"],
    ["a gRPC failure", new ConnectError("down", Code.Unavailable), "same"],
  ])("a start failing on %s gives its error and tears down", async (_what, failure, expected) => {
    const { vm, services, service, navigator } = sheet(4, 2);
    // Only prepare is rejected, so setup and the invitation have already gone through when the
    // start fails.
    services.answer = (call) =>
      call === "prepare" ? Promise.reject(failure) : services.joinAnswer("");
    const context: BuildContext = { mounted: true, localizations: new AppLocalizationsEn() };
    const result = await vm.launchLivecast(context);
    expect(result).toEqual({ ok: false, error: expected === "same" ? failure : expected });
    expect(service.calls.at(-1)).toBe("tearDown");
    expect(navigator.shown).toEqual([]);
  });

  it("a sheet closed before the screen opens tears the started cast down and succeeds", async () => {
    const { vm, service, navigator } = sheet(4, 2);
    const context = { mounted: true, localizations: new AppLocalizationsEn() };
    const launched = vm.launchLivecast(context);
    // launchLivecast has run only as far as its first await here, so its mounted check after
    // prepare sees false.
    context.mounted = false;
    expect(await launched).toEqual({ ok: true });
    expect(service.calls.slice(-2)).toEqual(["prepare", "tearDown"]);
    expect(navigator.pushed).toEqual([]);
  });
});
