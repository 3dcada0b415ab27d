/*
 * Tests the authenticator's token routes against a running backend, with most cases repeated over
 * http and https. The clock is frozen and the access token lifetime fixed, so expiry claims can be
 * compared exactly. Most flows start from a shared device's passcode sign-in and feed the returned
 * pair into later calls; the last test checks that the secrets of such a flow stay out of the
 * logs.
 */
import { describe, expect, it } from "vitest";
import { captureLogs, expectNoSecrets } from "../../src/test/log_capture";
import { demoSeed, FRONT_DESK_DEVICE } from "../seed/demo_seed";
import { jwtPayload } from "../test/jwt_payload";
import { useBackend } from "../test/use_backend";

const NOW = Date.parse("2025-06-10T09:00:00Z");
const backend = useBackend({ now: () => NOW, accessTokenLifetimeSeconds: 600 });
const device = demoSeed.users.find((user) => user.id === FRONT_DESK_DEVICE)?.sharedDevice;
// Failing here stops the run with a clear message and narrows the constant for the arrow functions
// below.
if (!device) throw new Error("the seed has no shared device");

interface Pair {
  token: string;
  refresh_token: string;
  t4w_id?: string;
}

describe.each(["http", "https"] as const)("authenticator over %s", (scheme) => {
  const post = (path: string, body: unknown) => backend.call(scheme, path, { body });

  // The narrowing from the check above does not reach into a hoisted function declaration, hence
  // the optional chaining in the default value.
  async function passcodeSignIn(passcode = device?.passcode): Promise<Pair> {
    const deviceId = crypto.randomUUID();
    const answer = await post("/v1/shared_account_token_issue", {
      passcode,
      device_id: deviceId,
      uuid: deviceId,
    });
    expect(answer.status).toBe(200);
    return answer.json() as Pair;
  }

  it("signs a shared device in by passcode or QR code with the claims the client decodes", async () => {
    // Both codes travel in the same "passcode" field, and the route compares it with either one.
    for (const code of [device.passcode, device.qrCode]) {
      const pair = await passcodeSignIn(code);
      expect(pair.t4w_id).toBe("acme-corp");
      expect(typeof pair.refresh_token).toBe("string");
      const claims = jwtPayload(pair.token);
      expect(claims["sub"]).toBe(String(FRONT_DESK_DEVICE));
      // JWT times are in seconds while NOW is in milliseconds: 1749546000 plus the 600 second
      // lifetime gives 1749546600.
      expect(claims["exp"]).toBe(NOW / 1000 + 600);
    }
  });

  it("refreshes into a new pair and keeps the used refresh token valid", async () => {
    const first = await passcodeSignIn();
    const second = await post("/v1/token_refresh", { token: first.refresh_token });
    expect(second.status).toBe(200);
    const pair = second.json() as Pair;
    expect(pair.refresh_token).not.toBe(first.refresh_token);
    // The clock stands still, so the two access tokens cannot differ by their times alone.
    expect(pair.token).not.toBe(first.token);
    // A client that lost the answer to its first refresh can therefore repeat it with the old
    // token.
    expect((await post("/v1/token_refresh", { token: first.refresh_token })).status).toBe(200);
  });

  it("answers 802018 to the refresh of a deactivated shared device, and a new sign-in works", async () => {
    const pair = await passcodeSignIn();
    backend.running.control.deactivateSharedDevice(FRONT_DESK_DEVICE);
    const refused = await post("/v1/token_refresh", { token: pair.refresh_token });
    expect(refused.status).toBe(403);
    expect(refused.json()).toEqual({ id: 802018, message: expect.any(String) });

    // Deactivation ends the earlier refresh token but not the passcode, so signing in again gives
    // a pair that refreshes normally.
    const again = await passcodeSignIn();
    expect((await post("/v1/token_refresh", { token: again.refresh_token })).status).toBe(200);
  });

  it("upgrades the token of the older API's login into a pair for the same user", async () => {
    const login = await post("/t4w/v1/users/login", {
      t4w_id: "acme-corp",
      email: "ben@acme.example",
      password: "manager-demo-1002",
    });
    const legacy = login.json() as { data: { token: string; user: { id: number } } };
    const upgraded = await post("/v1/token_upgrade", { token: legacy.data.token });
    expect(upgraded.status).toBe(200);
    // The older API returns a numeric user id, while the "sub" claim is a string, so the id is
    // converted before comparing.
    expect(jwtPayload((upgraded.json() as Pair).token)["sub"]).toBe(String(legacy.data.user.id));
  });

  // The statuses tell the failures apart: 400 for a malformed body or an unknown code, 401 for a
  // wrong passcode or refresh token, 403 for a legacy token that cannot be upgraded. The case with
  // two device ids gets 400 because the ids are compared before the passcode is looked up.
  it.each([
    [
      "a wrong passcode",
      "/v1/shared_account_token_issue",
      { passcode: "000000", device_id: "d", uuid: "d" },
      401,
    ],
    [
      "two device ids",
      "/v1/shared_account_token_issue",
      { passcode: "482913", device_id: "a", uuid: "b" },
      400,
    ],
    ["an unknown refresh token", "/v1/token_refresh", { token: "not-a-token" }, 401],
    ["a refresh body without a token", "/v1/token_refresh", { refresh_token: "x" }, 400],
    ["a forged legacy token", "/v1/token_upgrade", { token: "eyJhbGciOiJub25lIn0.e30." }, 403],
    ["an unknown code", "/v1/token_issue", { code: "c", client_id: "x", code_verifier: "v" }, 400],
    ["a body that is not JSON", "/v1/token_issue", "code=1", 400],
  ])("refuses %s with an integer id and a message", async (_case, path, body, status) => {
    const answer = await post(path, body);
    expect(answer.status).toBe(status);
    const error = answer.json() as Record<string, unknown>;
    expect(Number.isInteger(error["id"])).toBe(true);
    expect(typeof error["message"]).toBe("string");
  });
});

it("logs no passcode, token or refresh token", async () => {
  // Capturing starts before the first request so that the sign-in's own log lines are included.
  const records = captureLogs();
  const deviceId = crypto.randomUUID();
  const answer = await backend.call("http", "/v1/shared_account_token_issue", {
    body: { passcode: device.passcode, device_id: deviceId, uuid: deviceId },
  });
  const pair = answer.json() as Pair;
  await backend.call("http", "/v1/token_refresh", { body: { token: pair.refresh_token } });
  // Without this check the test would also pass if nothing had been logged at all.
  expect(records.length).toBeGreaterThan(0);
  expectNoSecrets(records, [device.passcode, pair.token, pair.refresh_token]);
});
