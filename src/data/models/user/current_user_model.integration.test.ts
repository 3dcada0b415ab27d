/*
 * Takes the current-user model through sign-in, set-up and logout against a controllable backend,
 * and checks what it loaded, which calls it made and what is left afterwards. The tests share one
 * rig: `control()` plans failures, delays and account changes, `rig.callCount` counts calls, and
 * the registries are read through `getIt`. Sign-in has to come before set-up, and a planned
 * failure or account change before the call that should meet it. Stream counts are polled, because
 * the set-up starts the user stream without waiting for it.
 */
import { create } from "@bufbuild/protobuf";
import { Code } from "@connectrpc/connect";
import { describe, expect, it, vi } from "vitest";
import {
  AIKO_ADMIN,
  BEN_MANAGER,
  CHIKA_MEMBER,
  ERI_NEW,
  FRONT_DESK_DEVICE,
} from "../../../../backend/seed/demo_seed";
import type { LoginName } from "../../../../backend/test/demo_logins";
import { globalNotifier } from "../../../common/global_notifier";
import { Role } from "../../../common/role";
import { getIt } from "../../../global";
import { NotificationResponseSchema } from "../../../proto/messaging/endpoint/user/user_pb";
import { captureLogs, expectNoSecrets, logLines } from "../../../test/log_capture";
import { LatestTextMessageModelProvider } from "../chat/latest_text_message_provider";
import { InvitationModelProvider } from "../invitation/invitation_provider";
import { RoomModelProvider } from "../room/room_model_provider";
import { useCurrentUserBackend } from "./testing/current_user_backend";

const rig = useCurrentUserBackend();
/**
 * Functions rather than constants, so that the rig is read inside the running test and not while
 * the module loads.
 */
const control = () => rig.access.backend.control;
const model = () => rig.model;

/**
 * Keys by which the rig counts calls; the same strings choose the call that `failNextGrpc` or
 * `delayNext` acts on. The gRPC keys are service and method paths, while the token refresh is an
 * HTTP verb and path.
 */
const LIST_ROOMS = "/core.v1.room.RoomService/ListAll";
const GET_USER = "/core.v1.user.UserService/Get";
const INVITATIONS = "/core.v1.invitation.InvitationService/ListReceivedInvitations";
const LATEST = "/messaging.endpoint.user.UserService/GetLatestTextMessages";
const ACKS = "/messaging.endpoint.user.UserService/GetLastReadAcks";
const REGISTER_FCM = "/messaging.endpoint.user.UserService/RegisterFCM";
const REGISTER_SNS = "/core.v1.user.UserService/RegisterUserDeviceForSns";
const TOKEN_REFRESH = "POST /v1/token_refresh";
const PUSH_TOKEN = "push-token-5m2q8x";

/**
 * The seed stores this login as "passcode " followed by the passcode; the prefix is cut off
 * because `loginWithSharedAccount` takes the passcode alone.
 */
function sharedDevice() {
  const account = rig.access.backend.accounts.find((a) => a.kind === "shared device");
  if (account === undefined) throw new Error("the seed has no shared device");
  return { ...account, passcode: account.login.replace("passcode ", "") };
}

/**
 * The order matters: the set-up reads the user id and account id from the login state and throws
 * when either is unset. Without a logout in between, a repeated call signs in again but its set-up
 * returns at once.
 */
async function setUpAs(name: LoginName): Promise<void> {
  await rig.login(name);
  await model().setupUserData();
}

/**
 * Reads the ids held in the local room registry, in sorted order, without asking the server.
 */
async function serverRoomIds(): Promise<string[]> {
  return getIt
    .get(RoomModelProvider)
    .listAll()
    .map((room) => room.id.key)
    .sort();
}

describe("the signed-in set-up", () => {
  it("loads the user, rooms, chat state, user stream, push token and phrases once", async () => {
    rig.push.setToken(PUSH_TOKEN);
    const logs = captureLogs();
    await rig.login("aiko");
    // `isSetupDone` is set before the first await, so the overlapping call returns at once while
    // the first does the loading. Promise.all waits for that first one, and the later call again
    // finds the flag set.
    await Promise.all([model().setupUserData(), model().setupUserData()]);
    await model().setupUserData();

    expect(rig.callCount(LIST_ROOMS)).toBe(1);
    expect(model().user.nickname).toBe("Aiko");
    expect(model().organizationId.equals(model().user.organizationId)).toBe(true);
    expect((await serverRoomIds()).length).toBeGreaterThan(0);
    expect(model().roomList.length).toBeGreaterThan(0);
    expect(getIt.get(LatestTextMessageModelProvider).listAll().length).toBeGreaterThan(0);
    expect(getIt.get(InvitationModelProvider).listAll()).toBeDefined();
    await vi.waitFor(() => expect(control().userStreamCount(AIKO_ADMIN)).toBe(1));
    expect(model().isFcmTokenRegistered).toBe(true);
    expect([rig.callCount(REGISTER_FCM), rig.callCount(REGISTER_SNS)]).toEqual([1, 1]);
    expect(rig.pushService.starts).toBe(1);
    // The third phrase has no text and still keeps its place in the list.
    expect(model().fixedPhrases.map((phrase) => phrase.text)).toEqual([
      "On my way",
      "Please call me when you can",
      undefined,
    ]);
    expectNoSecrets(logs, [PUSH_TOKEN]);
  });

  it("reacts to the user stream: a livecast start fires the global notifier", async () => {
    await setUpAs("chika");
    // The event is sent only once the server counts the stream, since a finished set-up does not
    // mean the stream is open.
    await vi.waitFor(() => expect(control().userStreamCount(CHIKA_MEMBER)).toBe(1));
    let fired = 0;
    const unsubscribe = globalNotifier.subscribe(() => void fired++);
    try {
      control().notifyUser(
        CHIKA_MEMBER,
        create(NotificationResponseSchema, { response: { case: "newLivecastRoom", value: {} } }),
      );
      await vi.waitFor(() => expect(fired).toBe(1));
    } finally {
      // The notifier is shared by the whole module graph, so the subscription is ended even when
      // the wait above fails.
      unsubscribe();
    }
  });

  // Loads wrapped in `logged` write one line and let the set-up go on. The user, the room list and
  // the push registration are not wrapped, so their errors reach the caller of `setupUserData`.
  it.each([
    // [what fails, the call, whether the set-up fails, the log line of a guarded failure]
    ["the user", GET_USER, true, undefined],
    ["the room list", LIST_ROOMS, true, undefined],
    ["the invitations", INVITATIONS, false, "[Error] fetchInvitationList: "],
    ["the latest messages", LATEST, false, "[Error] fetchLatestTextMessageList: "],
    ["the read acknowledgements", ACKS, false, "[Error] fetchLastReadAckList: "],
    ["the push registration", REGISTER_FCM, true, undefined],
  ] as const)("with %s failing", async (_what, key, fails, logged) => {
    // Without a token the set-up skips registration, and the planned failure of that call would
    // never be met.
    rig.push.setToken(PUSH_TOKEN);
    await rig.login("chika");
    // Capturing starts after the sign-in, so only lines from the set-up are compared.
    const logs = captureLogs();
    control().failNextGrpc(key, Code.Unavailable, "planned outage");
    const setup = model().setupUserData();
    if (fails) await expect(setup).rejects.toThrow("planned outage");
    else await setup;

    const failedLines = logLines(logs).filter((line) => line.startsWith("[Error]"));
    expect(failedLines).toEqual(logged ? [expect.stringContaining(logged)] : []);
    expect(model().isSetupDone).toBe(true);
    // The user is fetched before the session's parts are created, so a failure there ends the
    // set-up before any list is asked for.
    const reachedRooms = key !== GET_USER;
    // A failing room list fails the set-up only once its three companions have finished.
    for (const companion of [INVITATIONS, LATEST, ACKS]) {
      expect(rig.callCount(companion)).toBe(reachedRooms ? 1 : 0);
    }
    // The push service starts after the token registration, so a failed registration keeps it from
    // starting as well.
    const complete = !fails;
    expect(rig.pushService.starts).toBe(complete ? 1 : 0);
    // The push registration is left out here because the stream is started before the token is
    // registered, and so may already be open when that call fails.
    if (!complete && key !== REGISTER_FCM) {
      expect(control().userStreamCount(CHIKA_MEMBER)).toBe(0);
    }
    // Marked done until logout: asking again does nothing.
    await model().setupUserData();
    expect(rig.callCount(GET_USER)).toBe(1);
  });

  it("goes on without a push token and registers one only after the next sign-in", async () => {
    await setUpAs("chika");
    expect(model().isFcmTokenRegistered).toBe(false);
    expect(rig.callCount(REGISTER_FCM)).toBe(0);
    expect(rig.pushService.starts).toBe(1);

    // A token that turns up now is not picked up: the set-up is marked done and returns before it
    // looks for one.
    rig.push.setToken(PUSH_TOKEN);
    await model().setupUserData();
    expect(rig.callCount(REGISTER_FCM)).toBe(0);
    await model().logout();
    // Set again because logout deletes the push token.
    rig.push.setToken(PUSH_TOKEN);
    await setUpAs("chika");
    expect(model().isFcmTokenRegistered).toBe(true);
    expect(rig.callCount(REGISTER_FCM)).toBe(1);
  });

  // Each getter names the piece that is missing. `roomList` throws instead of giving an empty
  // list, so a caller cannot take "not signed in" for "no rooms".
  it("fails the identity before a sign-in", () => {
    expect(() => model().id).toThrow("CurrentUserModel: the user id is unset");
    expect(() => model().user).toThrow("CurrentUserModel: the user is unset");
    expect(() => model().roomList).toThrow("CurrentUserModel: the signed-in session is unset");
  });
});

describe("logout", () => {
  it("ends the user stream and the session, and the next sign-in has exactly one stream", async () => {
    await setUpAs("chika");
    await vi.waitFor(() => expect(control().userStreamCount(CHIKA_MEMBER)).toBe(1));
    await model().logout();

    // Polled, because the server may notice the end of the stream only after logout has returned.
    await vi.waitFor(() => expect(control().userStreamCount(CHIKA_MEMBER)).toBe(0));
    expect(getIt.get(RoomModelProvider).listAll()).toEqual([]);
    expect(getIt.get(LatestTextMessageModelProvider).listAll()).toEqual([]);
    expect(rig.pushService.stops).toBe(1);
    expect(model()).toMatchObject({ isSetupDone: false, isLoggedIn: false });
    expect(() => model().id).toThrow();

    // Two sign-ins with no logout between them: the second set-up finds the flag still set and
    // does nothing. That gives one stream, and two room-list calls in total, one before the logout
    // and one after it.
    await setUpAs("chika");
    await setUpAs("chika");
    await vi.waitFor(() => expect(control().userStreamCount(CHIKA_MEMBER)).toBe(1));
    expect(rig.callCount(LIST_ROOMS)).toBe(2);
  });

  it("overtaking a running set-up leaves no room, user stream or push service behind", async () => {
    await rig.login("chika");
    // Holds back the room list so that the logout falls in the middle of the loading; the wait for
    // the call count makes sure the set-up has got that far.
    control().delayNext(LIST_ROOMS, 300);
    const setup = model().setupUserData();
    await vi.waitFor(() => expect(rig.callCount(LIST_ROOMS)).toBe(1));
    await model().logout();
    // The overtaken set-up resolves rather than rejects. It sees that the sign-in counter has
    // moved, clears the registries because nobody is logged in, and returns before it would open
    // the stream or start the push service.
    await setup;

    expect(getIt.get(RoomModelProvider).listAll()).toEqual([]);
    expect(getIt.get(LatestTextMessageModelProvider).listAll()).toEqual([]);
    expect(control().userStreamCount(CHIKA_MEMBER)).toBe(0);
    expect(rig.pushService.starts).toBe(0);
  });
});

describe("the user's questions", () => {
  // Admin is tested before manager, so an account with both roles is an admin whatever their
  // order; one with neither is a member.
  it.each([
    ["aiko", ["admin"], Role.admin],
    ["ben", ["manager"], Role.manager],
    ["chika", ["manager", "admin"], Role.admin],
    ["chika", [], Role.member],
  ] as const)("getRole of %s with roles %j", async (name, roles, role) => {
    const ids = { aiko: AIKO_ADMIN, ben: BEN_MANAGER, chika: CHIKA_MEMBER } as const;
    // Changed before the set-up, because the model answers from the user it fetched then.
    control().updateUser(ids[name], { roles: [...roles] });
    await setUpAs(name);
    expect(model().getRole()).toBe(role);
  });

  // The last two columns are the expected answers for nickname and password. For a normal account
  // the nickname answer depends only on the text being empty or the placeholder; the password
  // answer is true while the user is not yet registered.
  it.each([
    ["a named member", "chika", {}, false, false],
    ["an unset nickname", "chika", { nickname: "未設定" }, true, false],
    ["an empty nickname", "chika", { nickname: "" }, true, false],
    ["an invited member who never signed in", "eri", {}, true, true],
  ] as const)(
    "%s: nickname and password changes",
    async (_who, name, patch, nickname, password) => {
      const ids = { chika: CHIKA_MEMBER, eri: ERI_NEW } as const;
      control().updateUser(ids[name], patch);
      await setUpAs(name);
      expect([model().isNeedChangeNickname(), model().isNeedChangePassword()]).toEqual([
        nickname,
        password,
      ]);
      expect(model().isSharedAccount()).toBe(false);
    },
  );

  it("a shared device needs a nickname after a passcode sign-in but not after a resume", async () => {
    const device = sharedDevice();
    await model().loginWithSharedAccount("device-1", device.passcode);
    await model().setupUserData();
    expect(model().isSharedAccount()).toBe(true);
    // A fresh sign-in on a shared device asks for a nickname even if one is set, while shared
    // devices are never asked for a new password.
    expect([model().isNeedChangeNickname(), model().isNeedChangePassword()]).toEqual([true, false]);

    // Keeping the storage leaves `resumeLogin` what it needs to sign in again without the
    // passcode. A resumed login does not count as fresh, so the nickname question goes away.
    await model().logout({ isRemoveStorage: false });
    await model().resumeLogin();
    await model().setupUserData();
    expect(model().isNeedChangeNickname()).toBe(false);
  });

  it("a shared device learns of its deactivation by a token refresh", async () => {
    const device = sharedDevice();
    // Before the set-up the answer is false without a token refresh.
    expect(await model().isDeactivatedSharedAccount()).toBe(false);
    await model().loginWithSharedAccount("device-1", device.passcode);
    await model().setupUserData();
    expect(await model().isDeactivatedSharedAccount()).toBe(false);

    const logs = captureLogs();
    control().deactivateSharedDevice(FRONT_DESK_DEVICE);
    // The refresh now fails with the one error code that means deactivated; any other failure
    // would be answered with false.
    expect(await model().isDeactivatedSharedAccount()).toBe(true);
    expect(logLines(logs)).toEqual([expect.stringMatching(/^isDeactivatedSharedAccount: /)]);
  });

  it("a normal account or one not set up asks the server nothing", async () => {
    await rig.login("chika");
    // Taken after the sign-in, so that refreshes made while signing in do not count. Both
    // questions below return before a refresh: the first because the set-up has not run, the
    // second because the account is not a shared device.
    const refreshes = rig.callCount(TOKEN_REFRESH);
    expect(await model().isDeactivatedSharedAccount()).toBe(false);
    await model().setupUserData();
    expect(await model().isDeactivatedSharedAccount()).toBe(false);
    expect(rig.callCount(TOKEN_REFRESH)).toBe(refreshes);
  });
});

describe("fixed phrases", () => {
  it("adds and deletes through the account's phrases, leaving the held list to the caller", async () => {
    await setUpAs("ben");
    const held = model().fixedPhrases;
    const added = await model().postFixedPhrase("Back in five");
    expect(added.map((phrase) => phrase.text)).toEqual(["Copy that", "Back in five"]);
    const phrase = added.find((p) => p.text === "Back in five");
    const left = await model().deleteFixedPhrase(phrase!.id);
    expect(left.map((p) => p.text)).toEqual(["Copy that"]);
    // An identity check: adding and deleting return the new list but do not assign `fixedPhrases`,
    // so the array held since the set-up is untouched.
    expect(model().fixedPhrases).toBe(held);
  });
});

describe("the rooms through the model", () => {
  it("creates a room into the registry and the list", async () => {
    await setUpAs("chika");
    const room = await model().createRoom("Loading dock");
    // Both checks compare by identity: the returned room has to be the very object that the
    // registry and the list hold, not an equal copy.
    expect(getIt.get(RoomModelProvider).get(room.id)).toBe(room);
    expect(model().roomList).toContain(room);
  });
});
