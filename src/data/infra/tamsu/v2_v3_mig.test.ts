/*
 * Runs the login migration against a scripted native channel and a test backend, and checks what
 * it leaves behind. Each case gives the old installation's saved login and the expected channel
 * calls, HTTP requests, stored login and migration flag. A saved login that is already complete is
 * taken over without any request, while a bare legacy token goes through the account lookup and
 * then the upgrade. A last test checks what those two requests carry.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { httpCall } from "../../../../backend/test/http_call";
import { LOGINS } from "../../../../backend/test/demo_logins";
import {
  androidV2CompatChannel,
  V2LoginStore,
  type SavedV2Login,
} from "../../../../native/web/android_v2_compat/v2_login_store";
import { PlatformException, type ChannelValue } from "../../../platform/method_channel";
import { ScriptedMethodChannel } from "../../../platform/testing/scripted_method_channel";
import { captureLogs, expectNoSecrets } from "../../../test/log_capture";
import { useAccessBackend } from "../grpc/testing/access_backend";
import { PersistentStorage } from "./persistent_storage";
import { SecureStorage } from "./secure_storage";
import { StorageKeys } from "./storage_keys";
import { V2V3Mig } from "./v2_v3_mig";

const access = useAccessBackend();

/**
 * Signs in on the older API to get a token the backend accepts. The backend records this request
 * too, so the table test filters it out of the calls it compares.
 */
async function legacyToken(): Promise<string> {
  const [email, password] = LOGINS.dan;
  const answer = await httpCall(`${access.backend.plainUrl}/t4w/v1/users/login`, {
    body: { t4w_id: "acme-corp", email, password },
  });
  return (answer.json() as { data: { token: string } }).data.token;
}

/**
 * One starting situation and its outcome. `saved` may also be null, for a channel that answers no
 * map, or an error the channel raises.
 */
interface Case {
  /**
   * Sets the migration flag before the run; the channel must then not be asked at all.
   */
  flag?: boolean;
  /** "LEGACY" stands for a valid token of the older API. */
  saved: SavedV2Login | null | Error;
  /**
   * The request the backend refuses. The lookup comes first, so its refusal also means no upgrade
   * request.
   */
  fault?: "lookup" | "upgrade";
  channelCalls: number;
  httpCalls: string[];
  /**
   * "saved" means the old login's own token was kept, "upgraded" that the one from the upgrade was
   * stored, and undefined that nothing was.
   */
  refreshToken: "saved" | "upgraded" | undefined;
  t4wId: string | undefined;
  /**
   * Serves two checks: whether the migration resolves or rejects, and whether the flag is set
   * afterwards. Finding no usable login still counts as migrated; a failed request or channel does
   * not.
   */
  migrated: boolean;
}

const cases: [string, Case][] = [
  [
    "an installation migrated before",
    {
      flag: true,
      saved: { t4wId: "x", access: "a", refresh: "r" },
      channelCalls: 0,
      httpCalls: [],
      refreshToken: undefined,
      t4wId: undefined,
      migrated: true,
    },
  ],
  [
    "a complete saved login",
    {
      saved: { legacy: "LEGACY", t4wId: "old-account", access: "a", refresh: "r-saved" },
      channelCalls: 1,
      httpCalls: [],
      refreshToken: "saved",
      t4wId: "old-account",
      migrated: true,
    },
  ],
  [
    "a bare legacy token",
    {
      saved: { legacy: "LEGACY" },
      channelCalls: 1,
      httpCalls: ["GET /t4w/v1/me", "POST /v1/token_upgrade"],
      refreshToken: "upgraded",
      t4wId: "acme-corp",
      migrated: true,
    },
  ],
  [
    "an account and refresh token without access token",
    {
      saved: { t4wId: "old-account", refresh: "r-saved", access: null },
      channelCalls: 1,
      httpCalls: [],
      refreshToken: undefined,
      t4wId: undefined,
      migrated: true,
    },
  ],
  [
    "an empty store",
    {
      saved: {},
      channelCalls: 1,
      httpCalls: [],
      refreshToken: undefined,
      t4wId: undefined,
      migrated: true,
    },
  ],
  [
    "a refused account lookup",
    {
      saved: { legacy: "LEGACY" },
      fault: "lookup",
      channelCalls: 1,
      httpCalls: ["GET /t4w/v1/me"],
      refreshToken: undefined,
      t4wId: undefined,
      migrated: false,
    },
  ],
  [
    "a refused upgrade",
    {
      saved: { legacy: "LEGACY" },
      fault: "upgrade",
      channelCalls: 1,
      httpCalls: ["GET /t4w/v1/me", "POST /v1/token_upgrade"],
      refreshToken: undefined,
      t4wId: undefined,
      migrated: false,
    },
  ],
  [
    "a store that answers no map",
    {
      saved: null,
      channelCalls: 1,
      httpCalls: [],
      refreshToken: undefined,
      t4wId: undefined,
      migrated: false,
    },
  ],
  [
    "a failing store",
    {
      saved: new PlatformException("io", "locked"),
      channelCalls: 1,
      httpCalls: [],
      refreshToken: undefined,
      t4wId: undefined,
      migrated: false,
    },
  ],
];

describe("the one-time login migration", () => {
  let channel: ScriptedMethodChannel;
  beforeEach(() => {
    channel = new ScriptedMethodChannel(androidV2CompatChannel);
  });
  // Releases the channel after each test, before the next `beforeEach` creates another under the
  // same name.
  afterEach(() => {
    channel.dispose();
  });

  it.each(cases)("%s", async (_case, c) => {
    const logs = captureLogs();
    const legacy = await legacyToken();
    // Must precede the run, since the flag decides whether the saved login is read.
    if (c.flag) await access.platform.preferences.setBool(StorageKeys.prefMigrated, true);
    const store = new V2LoginStore();
    if (c.saved instanceof Error) {
      channel.fail("loadSavedToken", c.saved);
    } else {
      // The real token exists only at run time, so the "LEGACY" placeholder from the table is
      // replaced here; other values, null included, pass through.
      store.setSavedLogin(
        c.saved === null
          ? null
          : Object.fromEntries(
              Object.entries(c.saved).map(([k, v]) => [k, v === "LEGACY" ? legacy : v]),
            ),
      );
      channel.answer(
        "loadSavedToken",
        async (call) => (await store.handle(call.method, call.args)) as ChannelValue,
      );
    }
    // The lookup is made to fail by a wrong client credential, which the backend itself refuses;
    // no error is scripted.
    if (c.fault === "lookup")
      access.useSettings({
        migration: { ...access.settings.migration, basicCredential: "not-it" },
      });
    // Here the lookup succeeds first, yet the account id must not stay stored once the upgrade is
    // refused.
    if (c.fault === "upgrade")
      access.backend.control.failNextHttp("POST /v1/token_upgrade", 403, {
        id: 803001,
        message: "no",
      });

    const run = new V2V3Mig().migration();
    if (c.migrated) await run;
    else await expect(run).rejects.toThrow();

    // The order of the keys matters: the lookup must come before the upgrade.
    const calls = access.backend.control
      .calls()
      .map((call) => call.key)
      .filter((key) => key !== "POST /t4w/v1/users/login");
    expect(calls).toEqual(c.httpCalls);
    // With zero expected calls, `Array(0).fill(...)` is an empty list, so the same check proves
    // the channel was left alone.
    expect(channel.calls.map((call) => call.method)).toEqual(
      Array(c.channelCalls).fill("loadSavedToken"),
    );
    const refresh = await new SecureStorage().getRefreshToken();
    // An upgraded token is not known in advance, so it is proved by use: the backend must accept
    // it for a refresh.
    if (c.refreshToken === "saved") expect(refresh).toBe("r-saved");
    else if (c.refreshToken === undefined) expect(refresh).toBeUndefined();
    else {
      // The upgrade's refresh token is the one kept: the authenticator takes it.
      const refreshed = await httpCall(`${access.backend.plainUrl}/v1/token_refresh`, {
        body: { token: refresh },
      });
      expect(refreshed.status).toBe(200);
    }
    expect(await PersistentStorage.getLastLoginT4WId()).toBe(c.t4wId);
    // A flag that was never written reads as undefined, which counts as not migrated.
    expect((await access.platform.preferences.getBool(StorageKeys.prefMigrated)) ?? false).toBe(
      c.migrated,
    );
    // Checked for failing cases too, where an error message could carry a token or the credential
    // into the logs.
    expectNoSecrets(logs, [
      legacy,
      access.backend.migrationBasicCredential,
      ...(refresh ? [refresh] : []),
    ]);
  });

  it("sends the legacy token and the client credential to the account lookup", async () => {
    const legacy = await legacyToken();
    const store = new V2LoginStore();
    store.setSavedLogin({ legacy });
    channel.answer(
      "loadSavedToken",
      async (call) => (await store.handle(call.method, call.args)) as ChannelValue,
    );
    await new V2V3Mig().migration();
    // Header names are looked up in lower case here, although the request spells one
    // `X-TAMSU-TOKEN`; HTTP header names ignore case.
    expect(access.backend.control.lastCall("GET /t4w/v1/me")?.headers).toMatchObject({
      "x-tamsu-token": `JWT ${legacy}`,
      authorization: `Basic ${access.backend.migrationBasicCredential}`,
      accept: "application/json",
    });
    const upgrade = access.backend.control.lastCall("POST /v1/token_upgrade");
    expect(upgrade?.headers["content-type"]).toBe("application/json");
    // `toEqual` covers the whole body, so nothing besides the token may be sent.
    expect(upgrade?.body).toEqual({ token: legacy });
  });
});
