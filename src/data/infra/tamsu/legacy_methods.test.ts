/*
 * Runs the legacy REST calls against the access backend, with logins made through the real
 * provider. Most cases sign in first, make a call, and then check both the parsed result and the
 * request as the backend recorded it. Log output is captured where tokens, passcodes or cookies
 * could leak into it. The passcode call is the exception to the sign-in, as it works without a
 * login.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LOGINS } from "../../../../backend/test/demo_logins";
import { StateError } from "../../../authenticator_client/state_error";
import { ScriptedHttpClientPort } from "../../../environment/testing/scripted_http";
import { Host } from "../../../environment/host";
import { getIt } from "../../../global";
import { EnvironmentProvider } from "../../../environment/environment_provider";
import { bindMemoryPlatform, platform } from "../../../platform/platform";
import { captureLogs, expectNoSecrets, logLines } from "../../../test/log_capture";
import { useAccessBackend } from "../grpc/testing/access_backend";
import { FixedPhrase } from "../../models/chat/fixed_phrase";
import { AuthenticationMethod } from "./authentication_method";
import { AuthenticatorProvider } from "./authenticator_provider";
import { LegacyMethods } from "./legacy_methods";

/**
 * The clock is a function that reads `Date.now()` at each call, so the backend follows when a case
 * fakes the date.
 */
const access = useAccessBackend({ now: () => Date.now() });
const [EMAIL, PASSWORD] = LOGINS.chika;

/**
 * Builds the calls as the app would, with getters, so that a platform bound later in a case is
 * picked up.
 */
const legacyMethods = (t4wId: string) =>
  LegacyMethods.create(t4wId, {
    environments: () => getIt.get(EnvironmentProvider),
    authenticator: () => getIt.get(AuthenticatorProvider),
    http: () => platform.httpClient,
  });

/**
 * Makes the login current and returns its token, for comparison with headers and for the search
 * through the logs.
 */
async function signIn(): Promise<string> {
  const login = await getIt.get(AuthenticatorProvider).provide({
    method: AuthenticationMethod.legacy("acme-corp", EMAIL, PASSWORD),
  });
  return login.token();
}

/**
 * A call that never happened gives an empty object, on which a `not.toHaveProperty` check passes
 * by itself. Pair such a check with one that needs the call.
 */
function lastHeaders(key: string): Record<string, string> {
  return access.backend.control.lastCall(key)?.headers ?? {};
}

describe("the legacy REST calls", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("adds and deletes fixed phrases with the token in X-Authorization", async () => {
    const token = await signIn();
    const legacy = legacyMethods("acme-corp");
    const added = await legacy.postFixedPhrase("On my way");
    const phrase = added.find((entry) => entry.text === "On my way");
    expect(phrase).toBeDefined();
    expect(await legacy.getFixedPhrases()).toEqual(added);
    // `0n` only satisfies the type checker; the phrase was already asserted to exist.
    const left = await legacy.deleteFixedPhrase(phrase?.id ?? 0n);
    expect(left).not.toContainEqual(phrase);

    const key = "DELETE /v2/users/fixed_phrases/:id";
    expect(access.backend.control.lastCall(key)?.body).toBe("");
    expect(lastHeaders(key)).toMatchObject({
      "x-authorization": `Bearer ${token}`,
      "content-type": "application/json; charset=UTF-8",
      accept: "application/json",
    });
    // The token travels in X-Authorization alone, not in the standard header as well.
    expect(lastHeaders(key)).not.toHaveProperty("authorization");
  });

  // An empty text and an id that no phrase has make the backend refuse the write.
  it.each([
    [
      "post",
      (legacy: LegacyMethods) => legacy.postFixedPhrase(""),
      "POST",
      "Failed to post a fixed phrase.",
    ],
    [
      "delete",
      (legacy: LegacyMethods) => legacy.deleteFixedPhrase(42n),
      "DELETE",
      "Failed to delete a fixed phrase.",
    ],
  ])("writes a refused %s to the debug log and fails", async (_case, call, method, failure) => {
    const token = await signIn();
    const logs = captureLogs();
    await expect(call(legacyMethods("acme-corp"))).rejects.toThrow(failure);
    // Keeps only the lines of the failure report; their order is checked as well as their names.
    const lines = logLines(logs).filter((line) => line.startsWith("response."));
    expect(lines.map((line) => line.split(":")[0])).toEqual([
      "response.request",
      "response.statusCode",
      "response.reasonPhrase",
      "response.headers",
      "response.body",
    ]);
    expect(lines[0]).toMatch(
      new RegExp(`^response.request: ${method} https://127.0.0.1:\\d+/v2/users/fixed_phrases`),
    );
    // The report names the request's method and address but must not contain the token from its
    // headers.
    expectNoSecrets(logs, [token]);
  });

  it("redacts cookies in that log", async () => {
    await signIn();
    // Bound only after the sign-in, so the login still talks to the backend and just the phrase
    // call meets this answer.
    const http = new ScriptedHttpClientPort().answer({
      status: 500,
      reasonPhrase: "Internal Server Error",
      headers: { "set-cookie": "session=s3cr3t", "content-type": "text/plain" },
      body: "down",
    });
    bindMemoryPlatform({ httpClient: http });
    const logs = captureLogs();
    await expect(legacyMethods("acme-corp").postFixedPhrase("x")).rejects.toThrow();
    // Content-type comes first although the script lists it second, because `Headers` iterates in
    // order of name.
    expect(logLines(logs)).toContain(
      "response.headers: {content-type: text/plain, set-cookie: <redacted>}",
    );
    expect(logLines(logs)).toContain("response.reasonPhrase: Internal Server Error");
    expectNoSecrets(logs, ["s3cr3t"]);
  });

  // The error page is not JSON and "{}" has no list, so both read as no phrases, whatever the
  // status. An id written as 3.0 becomes `3n` and a null text becomes `undefined`.
  it.each([
    ["a server error page", 500, "<html>down</html>", []],
    ["no list", 200, "{}", []],
    [
      "a fractional id",
      200,
      '{"data": [{"id": 3.0, "text": null}]}',
      [new FixedPhrase(3n, undefined)],
    ],
  ])("reads phrases from %s", async (_case, status, body, phrases) => {
    await signIn();
    access.backend.control.failNextHttp("GET /v2/users/fixed_phrases", status, body);
    expect(await legacyMethods("acme-corp").getFixedPhrases()).toEqual(phrases);
  });

  it("fails a phrase list of the wrong shape", async () => {
    await signIn();
    // Status 200 is used here just to swap the body. It is valid JSON, so the lenient rule does
    // not apply and the quoted id is a `TypeError`.
    access.backend.control.failNextHttp(
      "GET /v2/users/fixed_phrases",
      200,
      '{"data": [{"id": "1"}]}',
    );
    await expect(legacyMethods("acme-corp").getFixedPhrases()).rejects.toThrow(TypeError);
  });

  it("changes the password and reports a refusal without failing", async () => {
    await signIn();
    const legacy = legacyMethods("acme-corp");
    // The new password comes first and the current one second. The wrong current password gives a
    // 400 that still resolves, with code 1001 taken from the body.
    const refused = await legacy.changePassword("new-password-1", "not-the-password");
    expect([refused.statusCode, refused.code, refused.title, refused.message]).toEqual([
      400,
      1001,
      "",
      "The current password is incorrect.",
    ]);
    const changed = await legacy.changePassword("new-password-1", PASSWORD);
    expect([changed.statusCode, changed.code]).toEqual([200, 200]);
    expect(access.backend.control.lastCall("PATCH /v2/users/change_password")?.body).toEqual({
      old_password: PASSWORD,
      new_password: "new-password-1",
    });
    // Puts the old password back, so that `PASSWORD` is valid again for whoever signs in with it
    // next.
    await legacy.changePassword(PASSWORD, "new-password-1");
  });

  it("sets the first password", async () => {
    await signIn();
    const response = await legacyMethods("acme-corp").changePasswordOnRegister(PASSWORD);
    expect(response.statusCode).toBe(200);
    expect(access.backend.control.lastCall("POST /t4w/v1/users/register")?.body).toEqual({
      user: { password: PASSWORD },
    });
  });

  it("signs a shared device in with its passcode, without authorization", async () => {
    const device = access.backend.accounts.find((account) => account.kind === "shared device");
    // The demo account stores its login as the word "passcode", a space and the digits; only the
    // digits are sent.
    const passcode = device?.login.replace("passcode ", "") ?? "";
    const logs = captureLogs();
    // The account id given here is not the device's own. The answer must bring the real one.
    const legacy = legacyMethods("tmpT4wId");
    const answer = await legacy.loginWithPasscode("device-1", passcode);
    expect([answer.statusCode, answer.t4wId, answer.userId?.decodeInt()]).toEqual([
      200,
      device?.t4wId,
      device?.userId,
    ]);
    const call = access.backend.control.lastCall("POST /v1/shared_account_token_issue");
    // The device id goes out twice, under both names.
    expect(call?.body).toEqual({ passcode, device_id: "device-1", uuid: "device-1" });
    expect(call?.headers).not.toHaveProperty("authorization");
    expect(call?.headers).not.toHaveProperty("x-authorization");
    // A wrong passcode resolves too, with the error's id and message and an empty token, so
    // callers must look at the status.
    const refused = await legacy.loginWithPasscode("device-1", "000000");
    expect([refused.statusCode, refused.id, refused.message, refused.token]).toEqual([
      401,
      805001,
      "The code is incorrect.",
      "",
    ]);
    expectNoSecrets(logs, [passcode, answer.token, answer.refreshToken]);
  });

  // The provider has no login to give, so the call fails before a request is even built.
  it("fails an authorised call before sending when nobody is signed in", async () => {
    await expect(legacyMethods("acme-corp").getFixedPhrases()).rejects.toThrow(StateError);
    expect(access.backend.control.calls("GET /v2/users/fixed_phrases")).toHaveLength(0);
  });

  it("refreshes an expired token before the call", async () => {
    // Only `Date` is faked; timers stay real, because the HTTP calls to the backend need them.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    await signIn();
    // 3601 seconds, one more than an hour, takes the access token past its expiry. Exactly one
    // refresh must follow, ahead of the phrase call.
    vi.setSystemTime(Date.now() + 3601_000);
    expect(await legacyMethods("acme-corp").getFixedPhrases()).toBeInstanceOf(Array);
    expect(access.backend.control.calls("POST /v1/token_refresh")).toHaveLength(1);
    expect(access.backend.control.lastCall("GET /v2/users/fixed_phrases")).toBeDefined();
  });

  it("gives the base address of an endpoint", async () => {
    // Must match exactly: request paths begin with a slash and are appended directly to this text.
    expect(await legacyMethods("acme-corp").getApiUri(Host.ms)).toBe(access.backend.tlsUrl);
  });
});
