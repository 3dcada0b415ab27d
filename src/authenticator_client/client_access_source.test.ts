/*
 * Drives ClientAccessSource through a real AuthenticatorClient over a scripted HTTP port, so the
 * request bodies, the parsing and the refresh logic are tested together. Each test queues the
 * server's answers before the call that uses them, then checks the source's state and the recorded
 * requests. Date is faked, which lets a test step to the exact millisecond around a token's
 * expiry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScriptedHttpClientPort } from "../environment/testing/scripted_http";
import { bindMemoryPlatform } from "../platform/platform";
import { AuthenticatorClient } from "./authenticator_client";
import { AuthenticatorError } from "./authenticator_error";
import { ClientAccessSource } from "./client_access_source";
import { StateError } from "./state_error";
import { fakeJwt } from "./testing/fake_jwt";

const NOW = Date.UTC(2030, 0, 1);
/**
 * The exp claim counts seconds while the clock counts milliseconds, hence the division. Tokens
 * with this claim expire 60 seconds after the faked start.
 */
const EXP = NOW / 1000 + 60;

/**
 * A claim given as undefined disappears, because JSON.stringify leaves out undefined properties;
 * the "no exp" case relies on that.
 */
function pair(sub: unknown, exp: unknown, refresh: string) {
  return { body: JSON.stringify({ token: fakeJwt({ sub, exp }), refresh_token: refresh }) };
}

describe("the authenticator's token source", () => {
  let http: ScriptedHttpClientPort;
  let source: ClientAccessSource;
  beforeEach(() => {
    // Faking Date alone leaves the timers real, so asynchronous work goes on without a test having
    // to advance them.
    vi.useFakeTimers({ toFake: ["Date"], now: NOW });
    http = new ScriptedHttpClientPort();
    bindMemoryPlatform();
    source = new ClientAccessSource(
      new AuthenticatorClient("https://auth.test:443", http.client()),
    );
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("resumes with one refresh and reads the user and expiry from the token", async () => {
    http.answer(pair("1001", EXP, "r2"));
    await source.resume("r1");
    expect(http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ["POST", "https://auth.test:443/v1/token_refresh", '{"token":"r1"}'],
    ]);
    expect(http.requests[0]?.headers.get("content-type")).toBe("application/json; charset=UTF-8");
    expect(http.requests[0]?.headers.get("accept")).toBe("application/json");
    expect(http.requests[0]?.headers.has("authorization")).toBe(false);
    // The "sub" string "1001" becomes the bigint 1001n, and the expiry is the claim times 1000.
    // The refresh token is already "r2" from the answer, not the "r1" that was sent.
    expect([source.user.id, source.refreshToken, source.expiry]).toEqual([1001n, "r2", EXP * 1000]);
  });

  it("issues tokens for an authorization code", async () => {
    http.answer(pair("7", EXP, "r1"));
    await source.authenticate("the-code", "client", "the-verifier");
    expect(http.requests[0]?.body).toBe(
      '{"code":"the-code","client_id":"client","code_verifier":"the-verifier"}',
    );
  });

  it("hands out the token at its expiry instant and refreshes one millisecond later", async () => {
    http.answer(pair("7", EXP, "r1"));
    await source.resume("r0");
    const first = await source.token();
    // The source refreshes when the expiry is less than now. At the equal instant the token still
    // counts as valid, so the request count stays at one.
    vi.setSystemTime(EXP * 1000);
    expect(await source.token()).toBe(first);
    expect(http.requests).toHaveLength(1);
    // The later exp is what makes the second token a different string: fakeJwt gives the same text
    // for the same claims.
    http.answer(pair("7", EXP + 60, "r2"));
    vi.setSystemTime(EXP * 1000 + 1);
    const second = await source.token();
    expect(second).not.toBe(first);
    expect(http.requests[1]?.body).toBe('{"token":"r1"}');
  });

  it("shares one refresh among calls that find the token expired together", async () => {
    http.answer(pair("7", EXP, "r1"));
    await source.resume("r0");
    vi.setSystemTime(EXP * 1000 + 1);
    http.answer(pair("7", EXP + 60, "r2"));
    // The three calls start in the same turn. The first begins the refresh, and the other two find
    // its promise in SingleFlight and wait for it, so one queued answer serves them all.
    const tokens = await Promise.all([source.token(), source.token(), source.token()]);
    expect(new Set(tokens).size).toBe(1);
    // One request comes from resume and one from the shared refresh.
    expect(http.requests).toHaveLength(2);
  });

  it("passes a refused refresh on and keeps what it had", async () => {
    http.answer(pair("7", EXP, "r1"));
    await source.resume("r0");
    vi.setSystemTime(EXP * 1000 + 1);
    http.answer({ status: 403, body: '{"id": 802018, "message": "deactivated"}' });
    const failure = await source.token().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthenticatorError);
    expect(String(failure)).toBe("Error 802018 from Authenticator: deactivated (HTTP Status: 403)");
    // The client throws before the source stores anything, so the old refresh token is still there
    // for another attempt.
    expect(source.refreshToken).toBe("r1");
  });

  // The source stores both tokens first, then reads exp, then sub. A bad claim therefore rejects
  // the call although the new refresh token is already kept. The numeric sub fails because userOf
  // accepts the id as a string.
  it.each([
    ["a sub that is no number", "abc", EXP, "Token doesn't contain a valid user ID."],
    ["a numeric sub", 7, EXP, "Token doesn't contain a valid user ID."],
    ["no exp", "7", undefined, '"exp" is not an integer'],
    ["a fractional exp", "7", EXP + 0.5, '"exp" is not an integer'],
  ])("fails on a token with %s, keeping the new pair", async (_case, sub, exp, message) => {
    http.answer(pair(sub, exp, "r-new"));
    await expect(source.resume("r0")).rejects.toThrow(message);
    expect(source.refreshToken).toBe("r-new");
  });

  it("fails with a type error on a success without the pair", async () => {
    http.answer({ body: '{"token": "t"}' });
    await expect(source.resume("r0")).rejects.toThrow(TypeError);
  });

  it("has nothing to hand out before its first pair", async () => {
    // token() reads the expiry first, and that getter throws while nothing is stored. As the
    // method is async, the error arrives as a rejection, while the user getter below throws at
    // once and needs a wrapping function.
    await expect(source.token()).rejects.toThrow(StateError);
    expect(() => source.user).toThrow(StateError);
  });
});
