/*
 * Drives the provider against the access backend and a scripted browser session, through legacy
 * login, resume, password reset and single sign-on. A case usually looks at two things: the login
 * that `provide` returned for a method, and what a later `provide()` without one gives, which
 * shows whether the current login was replaced. The sign-on cases either fill in the form as a
 * user would or answer with a fixed callback, then compare the start address with the body of the
 * token request.
 */
import { createHash } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LOGINS } from "../../../../backend/test/demo_logins";
import { ClientAccessSource } from "../../../authenticator_client/client_access_source";
import { LegacySource } from "../../../authenticator_client/legacy_source";
import { StateError } from "../../../authenticator_client/state_error";
import { Environment } from "../../../environment/environment";
import { EnvironmentProvider } from "../../../environment/environment_provider";
import { LookupResult } from "../../../environment/lookup_result";
import { getIt } from "../../../global";
import { WebAuthCancelledError } from "../../../platform/web_auth_session";
import type { SignInFormFiller } from "../../../platform/web_auth_session_follow";
import { captureLogs, expectNoSecrets, logLines } from "../../../test/log_capture";
import { useAccessBackend } from "../grpc/testing/access_backend";
import { AuthenticationMethod, SsoMethod } from "./authentication_method";
import { AuthenticatorProvider, noAuthenticatorMessage } from "./authenticator_provider";
import { PersistentStorage } from "./persistent_storage";
import { Sso } from "./sso";

const access = useAccessBackend();
const [EMAIL, PASSWORD] = LOGINS.aiko;
const fillAiko: SignInFormFiller = async () => ({ email: EMAIL, password: PASSWORD });

function provider(): AuthenticatorProvider {
  return getIt.get(AuthenticatorProvider);
}

/**
 * Also sets the scene for other cases: the login it makes becomes the current one, which a failing
 * login must then leave in place.
 */
function legacyLogin() {
  return provider().provide({ method: AuthenticationMethod.legacy("acme-corp", EMAIL, PASSWORD) });
}

describe("the authenticator provider", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("has no login before the first one", async () => {
    const failure = await provider()
      .provide()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StateError);
    // Compared to the character, spacing included, so any edit to the provider's text has to be
    // made here too.
    expect((failure as Error).message).toBe(
      "The authenticator object has not been initialized.Please create a new authenticator  by specifying the authentication method.",
    );
    expect(noAuthenticatorMessage).toBe((failure as Error).message);
  });

  it("makes the legacy login current", async () => {
    const login = await legacyLogin();
    expect(login).toBeInstanceOf(LegacySource);
    // `toBe` asks for the very same object: the lookup hands out the stored login, not a copy or a
    // second login.
    expect(await provider().provide()).toBe(login);
  });

  it("resumes the stored account with its refresh token", async () => {
    const first = await legacyLogin();
    // A resume method carries only the token; the account comes from this stored id, so without
    // this line the resume would fail with a `TypeError`.
    await PersistentStorage.setLastLoginT4WId("acme-corp");
    const resumed = await provider().provide({
      method: AuthenticationMethod.resume(first.refreshToken),
    });
    expect(resumed).toBeInstanceOf(ClientAccessSource);
    expect(resumed.user.id).toBe(first.user.id);
    expect(await provider().provide()).toBe(resumed);
    expect(access.backend.control.lastCall("POST /v1/token_refresh")?.body).toEqual({
      token: first.refreshToken,
    });
  });

  it("fails a resume without a stored account, sending nothing, and keeps the login", async () => {
    const current = await legacyLogin();
    // The missing id is noticed before discovery and before any request, and the rejection skips
    // the assignment of the current login. Hence no refresh call and the old login still in place.
    await expect(
      provider().provide({ method: AuthenticationMethod.resume("refresh") }),
    ).rejects.toThrow(TypeError);
    expect(access.backend.control.calls("POST /v1/token_refresh")).toHaveLength(0);
    expect(await provider().provide()).toBe(current);
  });

  it("makes the empty source of a password reset current", async () => {
    await legacyLogin();
    // A reset replaces the legacy login made just before it, although the new source has no token
    // to give: asking it for one is a `StateError`.
    await provider().provide({ method: AuthenticationMethod.resetPassword("acme-corp", EMAIL) });
    const current = await provider().provide();
    await expect(current.token()).rejects.toThrow(StateError);
  });
});

describe("single sign-on", () => {
  it("signs in through the browser with PKCE and never logs the code", async () => {
    const logs = captureLogs();
    access.signInWith(fillAiko);
    const login = await provider().provide({ method: new SsoMethod("acme-corp") });
    expect(login).toBeInstanceOf(ClientAccessSource);
    expect(login.user.id).toBe(access.backend.accounts.find((a) => a.login === EMAIL)?.userId);

    const [request] = access.platform.webAuthSession.requests;
    expect(request?.callbackUrlScheme).toBe("tamsu4w");
    const start = new URL(request?.url ?? "");
    expect(start.pathname).toBe("/v1/sso/start");
    // Spreading the keys keeps order and repeats, so an added, missing, doubled or reordered
    // parameter fails this check.
    expect([...start.searchParams.keys()]).toEqual([
      "t4w_id",
      "client_id",
      "response_type",
      "state",
      "code_challenge_method",
      "code_challenge",
    ]);
    expect(start.searchParams.get("state")).toMatch(/^[a-zA-Z0-9]{32}$/);
    // The whole start address may be logged because it carries the challenge, from which the
    // verifier cannot be computed. The code and the verifier are checked as absent further down.
    expect(logLines(logs)).toContain(`sso start: ${request?.url}`);

    const issue = access.backend.control.lastCall("POST /v1/token_issue")?.body as {
      code: string;
      code_verifier: string;
    };
    // PKCE's S256 rule, recomputed from the verifier that was sent with the code: SHA-256, then
    // base64url without padding. Equality with the challenge in the start address shows that both
    // requests used the same pair.
    const challenge = createHash("sha256").update(issue.code_verifier).digest("base64url");
    expect(challenge).toBe(start.searchParams.get("code_challenge"));
    expectNoSecrets(logs, [PASSWORD, issue.code, issue.code_verifier, login.refreshToken]);
  });

  it.each([["wrong_state" as const], ["no_code" as const]])(
    "fails a callback with %s as inconsistent and keeps the login",
    async (callback) => {
      // Gives the provider a login to keep; without it the last lookup would fail for lack of any
      // login.
      const current = await legacyLogin();
      access.backend.control.setSsoBehaviour({ callback });
      access.signInWith(fillAiko);
      await expect(provider().provide({ method: new SsoMethod("acme-corp") })).rejects.toThrow(
        new StateError("sso state inconsistent"),
      );
      expect(await provider().provide()).toBe(current);
      // The callback is checked before the exchange, so a code that came with a wrong state is
      // never sent on.
      expect(access.backend.control.calls("POST /v1/token_issue")).toHaveLength(0);
    },
  );

  // The first value does not parse as a URL at all; the second does and has a code, but no state.
  // Both must end in the same error as a wrong state, not in a parsing error.
  it.each([["not a URL"], ["tamsu4w://sso/callback?code=c"]])(
    "takes the callback %j as inconsistent",
    async (callback) => {
      access.platform.webAuthSession.answerWith(async () => callback);
      await expect(provider().provide({ method: new SsoMethod("acme-corp") })).rejects.toThrow(
        new StateError("sso state inconsistent"),
      );
    },
  );

  it("passes on the user closing the browser", async () => {
    // A filler that gives `undefined` instead of credentials plays the user who closes the
    // browser. The cancel error must arrive unchanged, so that it can be told apart from a failed
    // sign-in.
    access.signInWith(async () => undefined);
    await expect(provider().provide({ method: new SsoMethod("acme-corp") })).rejects.toThrow(
      WebAuthCancelledError,
    );
  });

  it("holds every token lookup until the sign-in has ended", async () => {
    const current = await legacyLogin();
    // Will hold the `resolve` of the browser's promise, so the test decides when the browser
    // returns. The empty function is only a start value until the session is opened.
    let close: (callback: string) => void = () => undefined;
    access.platform.webAuthSession.answerWith(
      () => new Promise<string>((resolve) => (close = resolve)),
    );
    const signIn = provider().provide({ method: new SsoMethod("acme-corp") });
    // The browser is opened inside the write lock, so a recorded request proves that the lock is
    // held. Starting the lookup earlier would leave open which of the two came first.
    await vi.waitFor(() => expect(access.platform.webAuthSession.requests).toHaveLength(1));
    let looked = false;
    const lookup = provider()
      .provide()
      .finally(() => (looked = true));
    // Five turns of the event loop give an unblocked lookup ample time to finish. Checking
    // `looked` at once would pass even without a lock.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(looked).toBe(false);
    // The foreign state makes the sign-in fail, which releases the lock; the waiting lookup then
    // gets the login from before.
    close("tamsu4w://sso/callback?state=other&code=x");
    await expect(signIn).rejects.toThrow("sso state inconsistent");
    expect(await lookup).toBe(current);
  });

  it("starts at an https address on 443 without the port, new values each time", async () => {
    const endpoint = new LookupResult("auth.test", 443, true);
    const environments: EnvironmentProvider = {
      // Answers every host with the same endpoint. The cast is needed because only `get` is there.
      provide: async () => ({ get: () => endpoint }) as unknown as Environment,
    };
    // A callback without a state ends `exec` right after the browser step, so the start address is
    // recorded and no token endpoint is needed.
    access.platform.webAuthSession.answerWith(async () => "tamsu4w://sso/callback");
    const first = new Sso("acme corp", environments);
    const second = new Sso("acme corp", environments);
    await expect(first.exec()).rejects.toThrow("sso state inconsistent");
    // No ":443" may follow the host, as it is the default port of https, and the space in "acme
    // corp" must appear as "+", the form encoding of a query.
    expect(access.platform.webAuthSession.requests[0]?.url).toMatch(
      /^https:\/\/auth\.test\/v1\/sso\/start\?t4w_id=acme\+corp&client_id=/,
    );
    // 43 characters is what 32 bytes take in base64url without padding, and also the shortest
    // verifier that PKCE allows.
    expect(first.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.challenge).toBe(createHash("sha256").update(first.verifier).digest("base64url"));
    // State and verifier belong to one `Sso` object, so two sign-ins for the same account must
    // share none of these values.
    expect(second.state).not.toBe(first.state);
    expect(second.verifier).not.toBe(first.verifier);
    expect(second.challenge).not.toBe(first.challenge);
  });
});
