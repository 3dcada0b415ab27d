/*
 * Drives the login view model through sign-in, resume, set-up, password reset and disposal against
 * a test backend on 127.0.0.1. The rig supplies the user model and `getIt` the tenant model, while
 * the read-out feed, analytics and crash reporting are small recorders. Tests then read three
 * places: the view model's `errorMessage` and `isLoggedIn`, the calls the backend's control saw,
 * and the refresh token in the secure store. Failures are scripted through the control just before
 * the call that should meet them, and set-up tests sign in first because set-up needs an account
 * id and a user id.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ACME } from "../../../../backend/seed/demo_seed";
import { LOGINS } from "../../../../backend/test/demo_logins";
import { StorageKeys } from "../../../data/infra/tamsu/storage_keys";
import { TenantModel } from "../../../data/models/organization/tenant_model";
import { useCurrentUserBackend } from "../../../data/models/user/testing/current_user_backend";
import { ACCOUNT } from "../../../data/models/user/testing/signed_in_directory";
import { Env } from "../../../env";
import { EnvironmentProvider } from "../../../environment/environment_provider";
import { getIt } from "../../../global";
import { captureLogs, expectNoSecrets } from "../../../test/log_capture";
import { LoginViewModel } from "./login_view_model";

const rig = useCurrentUserBackend();
beforeEach(() => {
  const tls = `127.0.0.1:${rig.access.backend.tlsPort}`;
  // Both environments resolve to the same TLS port, so a sign-in reaches the rig's backend
  // whichever `Env` it uses.
  rig.access.useSettings({ metadataHosts: { production: tls, staging: tls } });
});
/**
 * A function, so the backend is read from the rig at each call and not while this module loads.
 */
const control = () => rig.access.backend.control;
const [EMAIL, PASSWORD] = LOGINS.aiko;
const [ERI_EMAIL, ERI_PASSWORD] = LOGINS.eri;
const PASSCODE = "482913";
const QR_TEXT = "SDQR-7F3K-92LM-X4PA";
const SHARED_ISSUE = "POST /v1/shared_account_token_issue";
const REFRESH = "POST /v1/token_refresh";
const RESET = "POST /t4w/v1/users/password/reset";
const GET_ORGANIZATION = "/core.v1.organization.OrganizationService/GetByT4WID";

/** The view model over the rig's user and the registry's tenant, recording what it calls. */
function viewModel() {
  // Holds the recorders' calls in the order they were made. Tests share this one array, so they
  // empty it in place with `length = 0`.
  const steps: string[] = [];
  let ttsDisposals = 0;
  const vm = new LoginViewModel({
    currentUser: rig.model,
    tenant: getIt.get(TenantModel),
    legacyTts: {
      connect: async (t4wId) => void steps.push(`tts connect ${t4wId}`),
      disconnect: async () => void steps.push("tts disconnect"),
      dispose: () => void ttsDisposals++,
    },
    environments: () => getIt.get(EnvironmentProvider),
    analytics: {
      setUserId: async (id) => void steps.push(`analytics user ${id.decodeInt()}`),
      setUserProperty: async (name, value) => void steps.push(`analytics ${name}=${value}`),
    },
    crash: { setUserId: async (id) => void steps.push(`crash user ${id.decodeInt()}`) },
  });
  // The two counters are numbers, which destructuring would copy at that moment. They are handed
  // out as functions so that a test reads the current count.
  let notified = 0;
  vm.subscribe(() => notified++);
  return { vm, steps, notified: () => notified, ttsDisposals: () => ttsDisposals };
}

/**
 * Reads the token straight from storage, so a test can tell a login dropped from memory from one
 * deleted for good.
 */
const storedRefreshToken = () => rig.access.platform.secureStore.read(StorageKeys.refreshToken);

describe("each sign-in way", () => {
  // Each row holds a name, the sign-in to run and the error text it must leave; `undefined` stands
  // for success and so also decides the expected `isLoggedIn`.
  it.each<[string, (vm: LoginViewModel) => Promise<void>, string | undefined]>([
    [
      "account id, e-mail and password",
      async (vm) => {
        // Resolves the endpoints ahead of the sign-in, as a separate guarded operation. It has to
        // be awaited, since the view model drops an operation that starts while another is
        // running.
        await vm.setupEnv(ACCOUNT, Env.production);
        await vm.loginWithLegacy(ACCOUNT, EMAIL, PASSWORD);
      },
      undefined,
    ],
    [
      "a wrong password",
      (vm) => vm.loginWithLegacy(ACCOUNT, EMAIL, "not-the-password"),
      "The e-mail address or password is incorrect. (id: 804001)",
    ],
    [
      "single sign-on",
      (vm) => {
        // Supplies what the single sign-on window hands back. The next row leaves this out, and
        // the attempt then ends with id -1.
        rig.access.signInWith(async () => ({ email: EMAIL, password: PASSWORD }));
        return vm.loginWithSso(ACCOUNT);
      },
      undefined,
    ],
    [
      "single sign-on closed by the user",
      (vm) => vm.loginWithSso(ACCOUNT),
      "Unknown error (id: -1)",
    ],
    ["the shared device's passcode", (vm) => vm.loginWithSharedAccount(PASSCODE), undefined],
    ["the shared device's QR code", (vm) => vm.loginWithSharedAccount(QR_TEXT), undefined],
    [
      "a wrong passcode",
      (vm) => vm.loginWithSharedAccount("000000"),
      "The code is incorrect. (id: 805001)",
    ],
  ])("%s", async (_case, signIn, error) => {
    // Capturing starts before the view model exists, so whatever it logs during the attempt is
    // covered by the check for secrets at the end.
    const logs = captureLogs();
    const { vm } = viewModel();
    await signIn(vm);
    expect(vm.errorMessage).toBe(error);
    expect(vm.isLoggedIn).toBe(error === undefined);
    expect(vm.isLoading).toBe(false);
    expectNoSecrets(logs, [PASSWORD, PASSCODE, QR_TEXT]);
  });

  it("clears the error and notifies before and after each attempt", async () => {
    const { vm, notified } = viewModel();
    await vm.loginWithLegacy(ACCOUNT, EMAIL, "wrong");
    const seen: (string | undefined)[] = [];
    // This listener joins after the failed attempt, so it sees just the second one: once when the
    // old error is cleared and once when the attempt has succeeded.
    vm.subscribe(() => seen.push(vm.errorMessage));
    await vm.loginWithLegacy(ACCOUNT, EMAIL, PASSWORD);
    // Two attempts with two notifications each, one before and one after, make 4.
    expect(notified()).toBe(4);
    expect(seen).toEqual([undefined, undefined]);
  });

  it("drops a second attempt while the first runs", async () => {
    const { vm, notified } = viewModel();
    // Left unawaited on purpose, so that it still holds the blocker when the second attempt
    // arrives.
    const first = vm.loginWithLegacy(ACCOUNT, EMAIL, "wrong");
    await vm.loginWithLegacy(ACCOUNT, EMAIL, PASSWORD);
    // The dropped attempt returns without clearing the error or notifying, so the single
    // notification is the first attempt's opening one.
    expect([vm.errorMessage, vm.isLoading, notified()]).toEqual([undefined, true, 1]);
    await first;
    expect(control().calls("POST /t4w/v1/users/login")).toHaveLength(1);
    // The wrong password belonged to the first attempt, so this error shows that the first ran and
    // the second, with the right password, did not.
    expect(vm.errorMessage).toContain("(id: 804001)");
  });

  it("sends a new device id with every shared-device attempt", async () => {
    // The deps above give no `newDeviceId`, so the view model falls back to a fresh `UUID` inside
    // each attempt.
    const { vm } = viewModel();
    await vm.loginWithSharedAccount(PASSCODE);
    await vm.loginWithSharedAccount(PASSCODE);
    const ids = control()
      .calls(SHARED_ISSUE)
      .map((call) => (call.body as { device_id: string }).device_id);
    expect(ids).toHaveLength(2);
    expect(ids[0]).not.toBe(ids[1]);
  });

  it("starts each fresh sign-in signed out, the stored login deleted", async () => {
    const { vm, steps } = viewModel();
    await vm.loginWithLegacy(ACCOUNT, EMAIL, PASSWORD);
    // Every fresh sign-in first logs out with storage removal, before the credentials are tried. A
    // wrong password therefore still costs the login stored by the previous success.
    await vm.loginWithLegacy(ACCOUNT, EMAIL, "wrong");
    expect(vm.isLoggedIn).toBe(false);
    expect(await storedRefreshToken()).toBeUndefined();
    // One disconnect comes from the clean-up ahead of each of the two attempts, whether or not the
    // attempt succeeds.
    expect(steps.filter((step) => step === "tts disconnect")).toHaveLength(2);
  });
});

describe("resuming the stored login", () => {
  it("does nothing without a stored login", async () => {
    const { vm } = viewModel();
    await vm.resumeLogin();
    expect([vm.errorMessage, vm.isLoggedIn]).toEqual([undefined, false]);
    // Without a stored token the refresh endpoint is not called at all, so the result is neither
    // an error nor a login.
    expect(control().calls(REFRESH)).toHaveLength(0);
  });

  it("resumes a stored login", async () => {
    const { vm } = viewModel();
    await vm.loginWithLegacy(ACCOUNT, EMAIL, PASSWORD);
    // Signs out in memory but leaves the refresh token stored, which is the state `resumeLogin`
    // starts from.
    await rig.model.logout({ isRemoveStorage: false });
    await vm.resumeLogin();
    expect([vm.errorMessage, vm.isLoggedIn]).toEqual([undefined, true]);
  });

  it("reports a refused refresh and keeps the stored login", async () => {
    const { vm } = viewModel();
    await vm.loginWithLegacy(ACCOUNT, EMAIL, PASSWORD);
    await rig.model.logout({ isRemoveStorage: false });
    const stored = await storedRefreshToken();
    control().failNextHttp(REFRESH, 500, { id: 802001, message: "Refresh refused." });
    await vm.resumeLogin();
    expect([vm.errorMessage, vm.isLoggedIn]).toEqual(["Refresh refused. (id: 802001)", false]);
    // Resuming skips the clean-up that fresh sign-ins run, so a refused refresh leaves the token
    // in place for another try.
    expect(await storedRefreshToken()).toBe(stored);
  });
});

describe("the set-up after a sign-in", () => {
  // The second column is what the feed must record: nothing when the organization has read-out
  // off, one connect when it is on.
  it.each([
    [false, []],
    [true, [`tts connect ${ACCOUNT}`]],
  ])("loads the user and tenant (read-out %s), then sets the identities", async (tts, feed) => {
    control().updateOrganization(ACCOUNT, { ttsEnabled: tts });
    const { vm, steps, notified } = viewModel();
    await vm.loginWithLegacy(ACCOUNT, EMAIL, PASSWORD);
    // Discards the "tts disconnect" that the sign-in's own clean-up recorded, leaving only what
    // set-up does.
    steps.length = 0;
    const before = notified();
    await vm.setupClientData();
    expect(vm.errorMessage).toBeUndefined();
    expect(getIt.get(TenantModel).organization?.id.decodeInt()).toBe(ACME);
    expect(rig.model.user.nickname).toBe("Aiko");
    // Set-up awaits these calls one after another, so their order is fixed: the feed first, then
    // analytics, then crash reporting.
    expect(steps).toEqual([
      ...feed,
      "analytics user 1001",
      `analytics T4WID=${ACCOUNT}`,
      "analytics role=admin",
      "crash user 1001",
    ]);
    // Set-up runs outside the guard, so the count of notifications must not move.
    expect(notified()).toBe(before);
  });

  it("gives the first-run answers of an invited user", async () => {
    const { vm } = viewModel();
    await vm.loginWithLegacy(ACCOUNT, ERI_EMAIL, ERI_PASSWORD);
    // Both answers are read after set-up, which is where the user's data is loaded.
    await vm.setupClientData();
    expect([vm.isNeedChangePassword, vm.isNeedChangeNickname]).toEqual([true, true]);
  });

  it.each([
    [
      14,
      "Organization service unavailable",
      "Organization service unavailable (id: 14 : UNAVAILABLE)",
    ],
    [99, "", " (id: 99 : UNKNOWN)"],
  ])("reports status %i and signs out in memory only", async (code, message, text) => {
    const { vm } = viewModel();
    await vm.loginWithLegacy(ACCOUNT, EMAIL, PASSWORD);
    const stored = await storedRefreshToken();
    // Fails the tenant half of set-up. The user and tenant loads run together, and one rejection
    // is enough to send set-up into its clean-up.
    control().failNextGrpc(GET_ORGANIZATION, code, message);
    await vm.setupClientData();
    expect(vm.errorMessage).toBe(text);
    expect(vm.isLoggedIn).toBe(false);
    // Rules out a hollow match on the next line, where two missing tokens would also be equal.
    expect(stored).toBeDefined();
    expect(await storedRefreshToken()).toBe(stored);
    // The retry resumes the same login.
    await vm.resumeLogin();
    await vm.setupClientData();
    expect([vm.errorMessage, vm.isLoggedIn]).toEqual([undefined, true]);
  });
});

describe("password reset", () => {
  it("asks for the mail without touching the signed-in state", async () => {
    const { vm } = viewModel();
    await vm.resetPasswordWithLegacy(ACCOUNT, EMAIL);
    expect(vm.errorMessage).toBeUndefined();
    // Compares the whole list of bodies, so a second request or an extra field would fail as well.
    expect(
      control()
        .calls(RESET)
        .map((call) => call.body),
    ).toEqual([{ email: EMAIL, organization_t4w_id: ACCOUNT }]);
    expect(vm.isLoggedIn).toBe(false);
  });

  it("reports a refused reset", async () => {
    const { vm } = viewModel();
    control().failNextHttp(RESET, 500, { id: 1, message: "down" });
    await vm.resetPasswordWithLegacy(ACCOUNT, EMAIL);
    expect(vm.errorMessage).toBeTruthy();
  });
});

describe("dispose", () => {
  // Disposal silences notifications but does not block operations: the sign-in below succeeds
  // while the count stays at 0.
  it("disposes the read-out feed once; later attempts still run but notify nobody", async () => {
    const { vm, ttsDisposals, notified } = viewModel();
    vm.dispose();
    vm.dispose();
    expect(ttsDisposals()).toBe(1);
    await vm.loginWithLegacy(ACCOUNT, EMAIL, PASSWORD);
    expect([vm.isLoggedIn, notified()]).toEqual([true, 0]);
  });
});
