/*
 * Runs LegacySource against the demo backend: login, token upgrade, refresh on expiry and password
 * reset. The tests look at both ends, at what the source holds or throws and at the calls the
 * backend recorded. Some make the backend refuse the next call on a route, to show that the
 * server's error reaches the caller. The log lines are captured as well, since they must name the
 * account without giving away secrets.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LOGINS } from "../../backend/test/demo_logins";
import { useAccessBackend } from "../data/infra/grpc/testing/access_backend";
import { captureLogs, expectNoSecrets, logLines } from "../test/log_capture";
import { decodeJwtPayload } from "./jwt_payload";
import { LegacySource } from "./legacy_source";
import { StateError } from "./state_error";

// The backend reads the clock at each call, so a faked Date moves both sides.
const access = useAccessBackend({ now: () => Date.now() });
const [EMAIL, PASSWORD] = LOGINS.aiko;

/**
 * Looked up at each call rather than once while the module loads.
 */
function base(): string {
  return access.backend.tlsUrl;
}

const http = () => access.http.client({ httpVersion: "1.1" });

/**
 * Both base addresses are the same backend, which serves the legacy routes and the authenticator's
 * routes side by side.
 */
function login(email: string = EMAIL, password: string = PASSWORD): Promise<LegacySource> {
  return LegacySource.create("acme-corp", email, password, base(), base(), http());
}

describe("the legacy e-mail login", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("logs in, upgrades the token and logs who, never the secrets", async () => {
    const logs = captureLogs();
    const source = await login();
    const token = await source.token();
    // The user's id comes from the legacy login answer and the sub from the upgraded token. The
    // source does not compare the two, so this check ties them together.
    expect(String(decodeJwtPayload(token)["sub"])).toBe(String(source.user.id));
    expect(access.backend.control.lastCall("POST /t4w/v1/users/login")?.body).toEqual({
      t4w_id: "acme-corp",
      email: EMAIL,
      password: PASSWORD,
    });
    // arrayContaining ignores the order and any further lines. The last pattern stops after the
    // sub claim and leaves the remaining claims open.
    expect(logLines(logs)).toEqual(
      expect.arrayContaining([
        `🔐 logging in with legacy credentials. t4wid: acme-corp, username: ${EMAIL}`,
        "📃 got token from t4wapi",
        "⤴️ upgrading token using authenticator",
        expect.stringMatching(
          /^✅ successfully upgraded t4wapi token to authenticator token \(\{sub: \d+, /,
        ),
      ]),
    );
    // Covers the password and both tokens of the upgraded pair.
    expectNoSecrets(logs, [PASSWORD, token, source.refreshToken]);
  });

  it("fails with the legacy API's error", async () => {
    await expect(login(EMAIL, "wrong-password")).rejects.toThrow(
      expect.objectContaining({
        errorId: 804001,
        httpStatus: 401,
        message: "The e-mail address or password is incorrect.",
      }),
    );
  });

  // The login itself succeeds here and the second request is the one refused. create then rejects
  // as a whole, so the caller gets no half-made source.
  it("fails with the upgrade's error when only the upgrade is refused", async () => {
    access.backend.control.failNextHttp("POST /v1/token_upgrade", 403, {
      id: 803001,
      message: "The token cannot be upgraded.",
    });
    const failure = await login().catch((error: unknown) => error);
    expect(String(failure)).toBe(
      "Error 803001 from Authenticator: The token cannot be upgraded. (HTTP Status: 403)",
    );
  });

  it("refreshes its access token once it has expired", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    const source = await login();
    const first = await source.token();
    const exp = Number(decodeJwtPayload(first)["exp"]);
    // One millisecond past the expiry is the first instant that triggers a refresh; at exp * 1000
    // exactly the old token would still be returned.
    vi.setSystemTime(exp * 1000 + 1);
    const second = await source.token();
    expect(second).not.toBe(first);
    expect(Number(decodeJwtPayload(second)["exp"])).toBeGreaterThan(exp);
    // The login used the upgrade route, so the single refresh call recorded here comes from the
    // second token().
    expect(access.backend.control.calls("POST /v1/token_refresh")).toHaveLength(1);
  });

  it("asks for a password reset and leaves a source without tokens", async () => {
    const logs = captureLogs();
    const source = await LegacySource.resetPassword("acme-corp", EMAIL, base(), http());
    // The reset names the account "organization_t4w_id", where the login sends it as "t4w_id".
    expect(access.backend.control.lastCall("POST /t4w/v1/users/password/reset")?.body).toEqual({
      email: EMAIL,
      organization_t4w_id: "acme-corp",
    });
    expect(logLines(logs)).toContain(
      `🔐 reset password with legacy credentials. t4wid: acme-corp, email: ${EMAIL}`,
    );
    // A reset source never received a pair, so each way of reading one fails with StateError
    // instead of giving undefined.
    await expect(source.token()).rejects.toThrow(StateError);
    expect(() => source.user).toThrow(StateError);
    expect(() => source.refreshToken).toThrow(StateError);
  });

  // Rejecting matters here because a resolved source would look the same as one from an accepted
  // reset.
  it("passes a refused password reset on unchanged", async () => {
    access.backend.control.failNextHttp("POST /t4w/v1/users/password/reset", 404, {
      id: 804002,
      message: "The account id is unknown.",
    });
    await expect(LegacySource.resetPassword("acme-corp", EMAIL, base(), http())).rejects.toThrow(
      expect.objectContaining({ errorId: 804002, httpStatus: 404 }),
    );
  });
});
