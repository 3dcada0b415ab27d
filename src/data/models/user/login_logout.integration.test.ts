/*
 * Runs sign-in, token refresh and logout against the test backend, checking error codes, stored
 * keys, log lines and request counts. A factory builds a model over the registry and device
 * storage that the tests share, so a second model in one test acts like the app started again on
 * the same device. The failure table first brings a model to the state its method needs, then sets
 * up one failure, then makes the call. The logout cases fill rooms, streams and preferences
 * beforehand and compare what remains.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FRONT_OFFICE, MANAGERS, WAREHOUSE } from "../../../../backend/seed/demo_seed";
import { LOGINS } from "../../../../backend/test/demo_logins";
import { getIt } from "../../../global";
import type { HttpClientFn } from "../../../platform/http/http_client_port";
import type { SignInFormFiller } from "../../../platform/web_auth_session_follow";
import { setupUserDirectory } from "../../../setup_dependency";
import { captureLogs, expectNoSecrets, logLines } from "../../../test/log_capture";
import { ReadWriteLock } from "../../../util/read_write_lock";
import { UUID } from "../../../util/uuid";
import { AuthenticatorProvider } from "../../infra/tamsu/authenticator_provider";
import { LegacyMethods } from "../../infra/tamsu/legacy_methods";
import { PersistentStorage } from "../../infra/tamsu/persistent_storage";
import { SecureStorage } from "../../infra/tamsu/secure_storage";
import { StorageKeys, ttsKey } from "../../infra/tamsu/storage_keys";
import { CachedLatestTextMessageProvider } from "../chat/latest_text_message_provider";
import { InvitationModelProvider } from "../invitation/invitation_provider";
import { EnvironmentProvider } from "../../../environment/environment_provider";
import { platform } from "../../../platform/platform";
import type { RoomModelImpl } from "../room/room_model";
import { useRoomBackend } from "../room/testing/room_backend";
import { LoginLogout } from "./login_logout";
import { FcmTokenRegistry } from "../fcm/fcm_token_registry";
import { MemoryPushMessaging } from "../../../platform/push_messaging";
import { createCoreUserServiceClient, createMessagingUserServiceClient } from "../../../global_ext";
import { LoginLogoutError, type LoginLanguage } from "./login_logout_error";

const rig = useRoomBackend();
const access = rig.access;
const ACCOUNT = "acme-corp";
const [EMAIL, PASSWORD] = LOGINS.aiko;
const fillAiko: SignInFormFiller = async () => ({ email: EMAIL, password: PASSWORD });
const GET_STATUS = "/messaging.endpoint.room.RoomService/GetStatus";

/**
 * Finds the seeded shared device and cuts the leading "passcode " off its login, so a login of
 * "passcode 123456" would give the passcode "123456". A seed without such an account throws here
 * instead of failing later with a confusing sign-in error.
 */
function device() {
  const account = access.backend.accounts.find((a) => a.kind === "shared device");
  if (account === undefined) throw new Error("the seed has no shared device");
  return { ...account, passcode: account.login.replace("passcode ", "") };
}

beforeEach(() => {
  setupUserDirectory();
});

/**
 * Builds a model with its own push parts and latest-message registry, while the authenticator, the
 * invitations and the rooms come from outside it. The signed-in fields start empty each time, but
 * the stored account id and refresh token carry over from an earlier model. The parts are returned
 * beside the model so that a test can spy on them.
 */
function loginLogout(language: LoginLanguage = "en") {
  const latestMessages = new CachedLatestTextMessageProvider(new ReadWriteLock());
  const invitations = getIt.get(InvitationModelProvider);
  const push = new MemoryPushMessaging();
  // Counts the calls of stop, so the logout test can tell one stop from none or two.
  const pushService = { stopped: 0, stop: () => void pushService.stopped++ };
  const model = new LoginLogout({
    pushService,
    pushTokens: new FcmTokenRegistry({
      push,
      // Logout needs just the deletion of the token; asking for an account would mean a
      // registration was started, and this makes that fail loudly.
      account: () => {
        throw new Error("no registration at logout");
      },
      messagingUserClient: createMessagingUserServiceClient,
      coreUserClient: createCoreUserServiceClient,
    }),
    authenticator: getIt.get(AuthenticatorProvider),
    secureStorage: new SecureStorage(),
    legacyMethods: (t4wId) =>
      LegacyMethods.create(t4wId, {
        environments: () => getIt.get(EnvironmentProvider),
        authenticator: () => getIt.get(AuthenticatorProvider),
        http: () => platform.httpClient,
      }),
    rooms: rig.rooms,
    invitations,
    latestMessages,
    // Read when a failure is turned into an error, so the language passed to the factory decides
    // the text of messages such as "Unknown error".
    language: () => language,
  });
  return { model, invitations, latestMessages, push, pushService };
}

/** The next request to `route` fails with an operating-system error under it. */
function socketFailure(route: string): void {
  // Bound before the spy is installed. Calling access.http.client from inside the replacement
  // would reach the replacement again and never end.
  const real = access.http.client.bind(access.http);
  vi.spyOn(access.http, "client").mockImplementation((options) => {
    const inner = real(options);
    // Compares the path alone, so host and query do not matter, and requests to other routes go on
    // to the real client. The rejection has the shape of a failed fetch: a general error whose
    // cause carries the system's code and errno. The replacement stays until the mocks are
    // restored.
    const fn: HttpClientFn = (request) =>
      new URL(request.url).pathname === route
        ? Promise.reject(
            new Error("fetch failed", {
              cause: Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:9"), {
                code: "ECONNREFUSED",
                errno: -111,
                syscall: "connect",
              }),
            }),
          )
        : inner(request);
    return fn;
  });
}

/**
 * The five calls that end in the authenticator and so can fail there; resetting a password is not
 * among them.
 */
type Method = "shared" | "sso" | "legacy" | "resume" | "refresh";

/** The route each sign-in's authenticator step calls. */
const ROUTES: Record<Method, string> = {
  shared: "/v1/token_refresh",
  sso: "/v1/token_issue",
  legacy: "/t4w/v1/users/login",
  resume: "/v1/token_refresh",
  refresh: "/v1/token_refresh",
};

/** Signs in first where the method needs a stored login; returns the call under test. */
async function prepare(method: Method, model: LoginLogout): Promise<() => Promise<unknown>> {
  // Any sign-in needed first is made here, before the test sets up its failure, so the failure
  // hits the returned call and not the preparation.
  switch (method) {
    case "shared":
      return () => model.loginWithSharedAccount("device-1", device().passcode);
    case "sso":
      access.signInWith(fillAiko);
      return () => model.loginWithSso(ACCOUNT);
    case "legacy":
      return () => model.loginWithLegacy(ACCOUNT, EMAIL, PASSWORD);
    // The resume must run on a second model. The first one is already signed in and would answer
    // from its own fields without reaching the authenticator. The second finds the account id and
    // refresh token which the first stored.
    case "resume": {
      await model.loginWithLegacy(ACCOUNT, EMAIL, PASSWORD);
      const resumed = loginLogout().model;
      return () => resumed.resumeLogin();
    }
    case "refresh":
      await model.loginWithLegacy(ACCOUNT, EMAIL, PASSWORD);
      return () => model.refreshToken();
  }
}

const REFUSED = { id: 809001, message: "Refused by the service." };
/**
 * The expected code is the errno without its sign, -111 becoming 111, and the message is that of
 * the cause, not the outer "fetch failed".
 */
const SOCKET: [number, string] = [111, "connect ECONNREFUSED 127.0.0.1:9"];
const UNKNOWN: [number, string] = [-1, "Unknown error"];
const AS_REFUSED: [number, string] = [REFUSED.id, REFUSED.message];

describe("the sign-in failures", () => {
  // Five methods times three kinds of failure. A refusal keeps the id and message of the answer,
  // except with single sign-on, where loginWithSso reports it as -1 "Unknown error". Socket
  // failures keep their details for all five, and anything else becomes unknown.
  it.each<[Method, "refused" | "socket" | "other", [number, string]]>([
    ["shared", "refused", AS_REFUSED],
    ["shared", "socket", SOCKET],
    ["shared", "other", UNKNOWN],
    ["sso", "refused", UNKNOWN],
    ["sso", "socket", SOCKET],
    ["sso", "other", UNKNOWN],
    ["legacy", "refused", AS_REFUSED],
    ["legacy", "socket", SOCKET],
    ["legacy", "other", UNKNOWN],
    ["resume", "refused", AS_REFUSED],
    ["resume", "socket", SOCKET],
    ["resume", "other", UNKNOWN],
    ["refresh", "refused", AS_REFUSED],
    ["refresh", "socket", SOCKET],
    ["refresh", "other", UNKNOWN],
  ])("%s, %s: %j", async (method, kind, [code, message]) => {
    const { model } = loginLogout();
    // Comes before captureLogs, so the log check covers the failing call and not the sign-in that
    // prepared it.
    const call = await prepare(method, model);
    const logs = captureLogs();
    // For the shared device the passcode request still succeeds; the 400 meets the token refresh
    // that follows it.
    if (kind === "refused")
      access.backend.control.failNextHttp(`POST ${ROUTES[method]}`, 400, REFUSED);
    if (kind === "socket") socketFailure(ROUTES[method]);
    // A plain TypeError is neither an answer of the service nor a socket error, so it shows what
    // happens to failures of no known kind.
    if (kind === "other") {
      vi.spyOn(getIt.get(AuthenticatorProvider), "provide").mockRejectedValue(
        new TypeError("broken"),
      );
    }
    // Turns the rejection into a value. Were the call to succeed, its result would land here and
    // fail the instance check below.
    const failure = await call().catch((error: unknown) => error);
    // Restored before the assertions, so that a failing one does not leave the replaced client or
    // provider to later tests.
    vi.restoreAllMocks();
    expect(failure).toBeInstanceOf(LoginLogoutError);
    expect([
      (failure as LoginLogoutError).errorCode,
      (failure as LoginLogoutError).message,
    ]).toEqual([code, message]);
    expectNoSecrets(logs, [PASSWORD, device().passcode]);
  });

  // Covers two sources of text: the unknown error made from a TypeError, and the missing-token
  // error of refreshToken. The failed login never set loginT4wId, so the second call is turned
  // down before it reaches the authenticator.
  it("gives the Japanese texts under a Japanese context", async () => {
    const { model } = loginLogout("ja");
    vi.spyOn(getIt.get(AuthenticatorProvider), "provide").mockRejectedValue(new TypeError("x"));
    await expect(model.loginWithLegacy(ACCOUNT, EMAIL, PASSWORD)).rejects.toMatchObject({
      errorCode: -1,
      message: "不明なエラー",
    });
    vi.restoreAllMocks();
    await expect(model.refreshToken()).rejects.toMatchObject({
      errorCode: -1,
      message: "T4WIDまたはトークンが見つかりません。",
    });
  });

  it("refuses a refresh without a signed-in account, sending nothing", async () => {
    const { model } = loginLogout();
    await model.loginWithLegacy(ACCOUNT, EMAIL, PASSWORD);
    // Keeps the stored refresh token, so it is the cleared loginT4wId alone that makes the refresh
    // fail.
    await model.logout({ isRemoveStorage: false });
    // Calls are counted relative to this point, because the sign-in may have made some of its own.
    const before = access.backend.control.calls("POST /v1/token_refresh").length;
    await expect(model.refreshToken()).rejects.toEqual(
      new LoginLogoutError(-1, "Not found T4WID or refreshToken."),
    );
    expect(access.backend.control.calls("POST /v1/token_refresh")).toHaveLength(before);
  });
});

describe("the sign-ins", () => {
  it("signs a shared device in with its passcode and stores who and the refresh token", async () => {
    const { model } = loginLogout();
    const logs = captureLogs();
    const shared = device();
    const userId = await model.loginWithSharedAccount("device-1", shared.passcode);
    expect(userId.decodeInt()).toBe(shared.userId);
    expect(model).toMatchObject({ isLoggedIn: true, isFreshLogin: true, loginT4wId: shared.t4wId });
    expect(await PersistentStorage.getLastLoginT4WId()).toBe(shared.t4wId);
    const stored = await platform.secureStore.read(StorageKeys.refreshToken);
    // The stored token must be the one the authenticator now holds, as the sign-in saves the token
    // of the authenticator's login and not that of the passcode answer.
    expect(stored).toBe((await getIt.get(AuthenticatorProvider).provide()).refreshToken);
    expect(logLines(logs)).toContain(
      `loginWithSharedAccount {userId: ${userId.toString()}, t4wId: ${shared.t4wId}}`,
    );
    expectNoSecrets(logs, [shared.passcode, stored ?? "none"]);
  });

  it("fails a refused passcode with the answer's id and message, storing nothing", async () => {
    const { model } = loginLogout();
    // Makes sure that no token is there beforehand, so finding none at the end proves that the
    // refused sign-in wrote none.
    await platform.secureStore.delete(StorageKeys.refreshToken);
    const logs = captureLogs();
    await expect(model.loginWithSharedAccount("device-1", "000000")).rejects.toEqual(
      new LoginLogoutError(805001, "The code is incorrect."),
    );
    // The title is empty in this answer, which is why the expected line has nothing between
    // "title: " and the comma.
    expect(logLines(logs)).toContain(
      "loginWithSharedAccount failed. errorCode: 805001, title: , message: The code is incorrect.",
    );
    expect(await platform.secureStore.read(StorageKeys.refreshToken)).toBeUndefined();
    expect(model.isLoggedIn).toBe(false);
  });

  it("fails the refresh of a deactivated shared device with 802018", async () => {
    const { model } = loginLogout();
    const shared = device();
    await model.loginWithSharedAccount("device-1", shared.passcode);
    // Done after the sign-in, so the passcode step succeeds and the later refresh is what gets
    // refused.
    access.backend.control.deactivateSharedDevice(shared.userId);
    const failure = await model.refreshToken().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LoginLogoutError);
    expect((failure as LoginLogoutError).errorCode).toBe(802018);
  });

  it("resumes the stored login once and then answers without a call", async () => {
    const first = loginLogout().model;
    const userId = await first.loginWithLegacy(ACCOUNT, EMAIL, PASSWORD);
    // A new model has no signed-in fields, so this resume has to go through storage as after a
    // restart.
    const { model } = loginLogout();
    const logs = captureLogs();
    expect((await model.resumeLogin())?.equals(userId)).toBe(true);
    // A resumed login is not fresh; that flag is set by the sign-ins where the user gives
    // credentials.
    expect(model).toMatchObject({ isLoggedIn: true, isFreshLogin: false });
    // Counted after the first resume: the second must return the id held in memory and leave the
    // count as it is.
    const calls = access.backend.control.calls("POST /v1/token_refresh").length;
    expect((await model.resumeLogin())?.equals(userId)).toBe(true);
    expect(access.backend.control.calls("POST /v1/token_refresh")).toHaveLength(calls);
    expectNoSecrets(logs, [PASSWORD]);
  });

  it.each([
    ["no account id", StorageKeys.lastLoginT4wId],
    ["no refresh token", StorageKeys.refreshToken],
  ])("resumes nothing with %s stored, sending nothing", async (_case, missing) => {
    const { model } = loginLogout();
    // Both values are written first and one is then taken away, so each case lacks exactly one of
    // them. The token lies in the secure store and the account id in the preferences, hence the
    // two ways of removing.
    await PersistentStorage.setLastLoginT4WId(ACCOUNT);
    await platform.secureStore.write(StorageKeys.refreshToken, "stored-refresh");
    if (missing === StorageKeys.refreshToken) await platform.secureStore.delete(missing);
    else await platform.preferences.remove(missing);
    const calls = access.backend.control.calls("POST /v1/token_refresh").length;
    expect(await model.resumeLogin()).toBeUndefined();
    expect(access.backend.control.calls("POST /v1/token_refresh")).toHaveLength(calls);
  });

  it("signs in by single sign-on and by the legacy login, storing the account id", async () => {
    const { model } = loginLogout();
    const logs = captureLogs();
    access.signInWith(fillAiko);
    const bySso = await model.loginWithSso(ACCOUNT);
    const byLegacy = await model.loginWithLegacy(ACCOUNT, EMAIL, PASSWORD);
    // Both ways sign in the same person, so the ids must match although the authenticator was
    // asked through different methods.
    expect(bySso.equals(byLegacy)).toBe(true);
    expect(await PersistentStorage.getLastLoginT4WId()).toBe(ACCOUNT);
    expect(logLines(logs)).toEqual(
      expect.arrayContaining([
        `loginWithSso {userId: ${bySso.toString()}, t4wId: ${ACCOUNT}}`,
        `loginWithLegacy {userId: ${byLegacy.toString()}, t4wId: ${ACCOUNT}}`,
      ]),
    );
    expectNoSecrets(logs, [PASSWORD]);
  });
});

describe("logout", () => {
  const ROOMS = [FRONT_OFFICE, WAREHOUSE, MANAGERS];

  // Signs in, registers three rooms and writes a value under each key that logout might remove.
  // Without these values the later check for removed keys would pass on empty storage.
  async function signedInWithRooms() {
    const parts = loginLogout();
    await parts.model.loginWithLegacy(ACCOUNT, EMAIL, PASSWORD);
    const rooms: RoomModelImpl[] = [];
    for (const id of ROOMS) {
      rooms.push(await rig.room(id));
      await PersistentStorage.setTtsByRoom(UUID.encodeInt(id), true);
    }
    await platform.preferences.setInt(StorageKeys.listOrderType, 1);
    await platform.preferences.setInt(StorageKeys.listViewMode, 1);
    await platform.preferences.setStringList(StorageKeys.listOrderIds, ["1"]);
    await platform.preferences.setString("TS::VAD", "x");
    return { ...parts, rooms };
  }

  // The second column lists the list settings expected to survive: none when storage is removed,
  // all three when it is kept.
  it.each([
    [true, []],
    [false, [StorageKeys.listOrderType, StorageKeys.listViewMode, StorageKeys.listOrderIds]],
  ])("with isRemoveStorage %s unregisters everything", async (isRemoveStorage, keptLists) => {
    const { model, rooms, invitations, latestMessages, push, pushService } =
      await signedInWithRooms();
    push.setToken("push-token-before-logout");
    const invitationsCleared = vi.spyOn(invitations, "unregisterAll");
    const messagesCleared = vi.spyOn(latestMessages, "unregisterAll");
    // The first room is FRONT_OFFICE, following the order of ROOMS, and it alone is marked as
    // connected; the other two stay idle.
    const [connected, ...idle] = rooms as [RoomModelImpl, ...RoomModelImpl[]];
    connected.talk.isConnected = true;
    // The status stream sends nothing and is held open, so a stream is still running when logout
    // drops the room.
    access.backend.control.scriptStatusStream(FRONT_OFFICE, { items: [], hold: true });
    const hold = connected.initFeatureState();
    // Waits until the backend sees the stream. Otherwise logout could run before it was opened,
    // and the case would test nothing.
    await vi.waitFor(() => expect(access.backend.control.openStreamCount(GET_STATUS)).toBe(1));

    await model.logout({ isRemoveStorage });
    for (const room of rooms) await room.talk.loopFinished();
    hold.dispose();

    expect(rig.rooms.listAll()).toEqual([]);
    // Just the connected room ends as disconnected for good; the idle ones had no connection to
    // end and keep false.
    expect(connected).toMatchObject({ isConnected: false, disconnectedForever: true });
    for (const room of idle) expect(room.disconnectedForever).toBe(false);
    expect([invitationsCleared.mock.calls.length, messagesCleared.mock.calls.length]).toEqual([
      1, 1,
    ]);
    expect(pushService.stopped).toBe(1);
    expect(await push.getToken()).toBeUndefined();
    await vi.waitFor(() => expect(access.backend.control.openStreamCount()).toBe(0));
    // After logout the ids are null, not undefined as on a model that never signed in.
    expect(model).toMatchObject({
      isLoggedIn: false,
      isFreshLogin: false,
      loginUserId: null,
      loginT4wId: null,
    });

    const prefs = access.platform.preferences;
    const present = (key: string) => prefs.has(key);
    const listKeys = [
      StorageKeys.listOrderType,
      StorageKeys.listViewMode,
      StorageKeys.listOrderIds,
    ];
    // Eight keys in all: two that logout leaves alone, three list settings and one for each of the
    // three rooms. With removal two remain, without it all eight. The surviving keys are collected
    // in this order, so the expected lists must follow it too.
    const keys = [StorageKeys.lastLoginT4wId, "TS::VAD", ...listKeys, ...ROOMS.map(ttsKey)];
    const kept: string[] = [];
    for (const key of keys) if (await present(key)) kept.push(key);
    expect(kept).toEqual(
      isRemoveStorage
        ? [StorageKeys.lastLoginT4wId, "TS::VAD"]
        : [StorageKeys.lastLoginT4wId, "TS::VAD", ...keptLists, ...ROOMS.map(ttsKey)],
    );
    expect((await platform.secureStore.read(StorageKeys.refreshToken)) !== undefined).toBe(
      !isRemoveStorage,
    );
    // Kept storage signs in again.
    if (!isRemoveStorage) expect(await model.resumeLogin()).toBeDefined();
  });
});
