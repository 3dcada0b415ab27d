/*
 * Drives the sign-in page, its form and the token exchange over HTTPS against a running backend.
 * pkce makes the client's values, startQuery turns them into start parameters, signIn posts the
 * form, callback takes the redirect apart, and issue trades the code together with the verifier,
 * which is held back until then. The cases cover a full exchange, refused codes, bad start
 * parameters and the immediate sign-in that the control object switches on.
 */
import { createHash, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { captureLogs, expectNoSecrets } from "../../src/test/log_capture";
import { CHIKA_MEMBER, HANA_HARBOR } from "../seed/demo_seed";
import { jwtPayload } from "../test/jwt_payload";
import { useBackend } from "../test/use_backend";

const CLIENT_ID = "public-client-for-tests";
const backend = useBackend({ ssoClientId: CLIENT_ID });

/**
 * The verifier is 32 random bytes, 43 characters in base64url; the challenge is the SHA-256 of
 * that text, not of the raw bytes, and also comes to 43. For the state, 24 bytes give exactly 32
 * characters, so the slice drops nothing.
 */
function pkce() {
  const verifier = randomBytes(32).toString("base64url");
  const challenge = createHash("sha256").update(verifier).digest("base64url");
  return { verifier, challenge, state: randomBytes(24).toString("base64url").slice(0, 32) };
}

function startQuery(
  values: { challenge: string; state: string },
  overrides: Record<string, string> = {},
) {
  return new URLSearchParams({
    t4w_id: "acme-corp",
    client_id: CLIENT_ID,
    response_type: "code",
    state: values.state,
    code_challenge_method: "S256",
    code_challenge: values.challenge,
    ...overrides,
  });
}

/** Fills the sign-in form as a browser would and returns the redirect it ends in. */
async function signIn(values: ReturnType<typeof pkce>, email: string, password: string) {
  const page = await backend.call("https", `/v1/sso/start?${startQuery(values).toString()}`);
  expect(page.status).toBe(200);
  // Built from the start query again, not parsed from the page, so the names must match the hidden
  // inputs that signInPage writes.
  const form = new URLSearchParams(startQuery(values));
  form.set("email", email);
  form.set("password", password);
  return backend.call("https", "/v1/sso/sign_in", {
    body: form.toString(),
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
}

function callback(location: string | null) {
  const url = new URL(location ?? "");
  return {
    scheme: url.protocol,
    code: url.searchParams.get("code"),
    state: url.searchParams.get("state"),
  };
}

const issue = (code: string, verifier: string, clientId = CLIENT_ID) =>
  backend.call("https", "/v1/token_issue", {
    body: { code, client_id: clientId, code_verifier: verifier },
  });

describe("single sign-on with PKCE", () => {
  it("ends the sign-in page in the app's callback, whose code buys one pair", async () => {
    // Capturing starts before the sign-in, so the final check covers log records of the whole
    // flow.
    const records = captureLogs();
    const values = pkce();
    const redirect = await signIn(values, "chika@acme.example", "member-demo-1003");
    expect(redirect.status).toBe(302);
    const { scheme, code, state } = callback(redirect.headers.get("location"));
    expect(scheme).toBe("tamsu4w:");
    expect(state).toBe(values.state);

    const answer = await issue(code ?? "", values.verifier);
    expect(answer.status).toBe(200);
    const pair = answer.json() as { token: string; refresh_token: string };
    expect(jwtPayload(pair.token)["sub"]).toBe(String(CHIKA_MEMBER));

    const reuse = await issue(code ?? "", values.verifier);
    expect(reuse.status).toBe(400);
    expectNoSecrets(records, [code ?? "", values.verifier, pair.token, "member-demo-1003"]);
  });

  // The verifier comes from a function because the right one exists only once the test runs; the
  // first row ignores its argument. Both refusals have status 400, so the id in the body tells
  // them apart.
  it.each([
    ["a verifier of another challenge", () => pkce().verifier, CLIENT_ID, 801003],
    ["another client id", (v: string) => v, "someone-else", 801002],
  ])(
    "refuses the code with %s, and the code is then used up",
    async (_case, verifierOf, clientId, id) => {
      const values = pkce();
      const { code } = callback(
        (await signIn(values, "aiko@acme.example", "admin-demo-1001")).headers.get("location"),
      );
      const refused = await issue(code ?? "", verifierOf(values.verifier), clientId);
      expect(refused.status).toBe(400);
      expect((refused.json() as { id: number }).id).toBe(id);
      // This attempt has the right verifier and client id, so its 400 shows that the refused one
      // consumed the code.
      expect((await issue(code ?? "", values.verifier)).status).toBe(400);
    },
  );

  it("shows the form again after a wrong password, with the state escaped", async () => {
    // readStart only asks for a non-empty state, so this one reaches the page, where unescaped it
    // would close the value attribute and open a script tag.
    const values = { ...pkce(), state: '"><script>x</script>' };
    const answer = await signIn(values, "aiko@acme.example", "wrong password");
    expect(answer.status).toBe(401);
    expect(answer.text).toContain("incorrect");
    expect(answer.text).not.toContain("<script>");
    expect(answer.text).toContain("&quot;&gt;&lt;script&gt;");
  });

  // Each row spoils one parameter of an otherwise valid query. The account is looked up last, so
  // its 404 also means that the other checks passed.
  it.each([
    ["no state", { state: "" }, 400],
    ["a token response type", { response_type: "token" }, 400],
    ["a plain challenge", { code_challenge_method: "plain" }, 400],
    ["a short challenge", { code_challenge: "abc" }, 400],
    ["an unknown client", { client_id: "other" }, 400],
    ["an unknown account", { t4w_id: "nobody-corp" }, 404],
  ])("refuses to start with %s", async (_case, overrides, status) => {
    const query = startQuery(pkce(), overrides);
    expect((await backend.call("https", `/v1/sso/start?${query.toString()}`)).status).toBe(status);
  });

  it.each([
    ["normal", true, true],
    ["wrong_state", true, false],
    ["no_code", false, true],
  ] as const)(
    "signs the chosen user in at once, callback mode %s",
    async (mode, hasCode, sameState) => {
      const { control } = backend.running;
      control.setSsoBehaviour({ autoSignInUserId: CHIKA_MEMBER, callback: mode });
      try {
        const values = pkce();
        const answer = await backend.call(
          "https",
          `/v1/sso/start?${startQuery(values).toString()}`,
        );
        expect(answer.status).toBe(302);
        const { code, state } = callback(answer.headers.get("location"));
        expect(code !== null).toBe(hasCode);
        expect(state === values.state).toBe(sameState);
      } finally {
        // Runs even when an expectation fails, so the setting cannot leak into another test on the
        // same running backend.
        control.setSsoBehaviour({ autoSignInUserId: undefined, callback: "normal" });
      }
    },
  );

  // The start query names acme-corp while the chosen user belongs to Harbor, so the organization
  // check must answer 403 before a code is issued.
  it("does not sign in a chosen user of another organization", async () => {
    const { control } = backend.running;
    control.setSsoBehaviour({ autoSignInUserId: HANA_HARBOR });
    try {
      const answer = await backend.call("https", `/v1/sso/start?${startQuery(pkce()).toString()}`);
      expect(answer.status).toBe(403);
    } finally {
      control.setSsoBehaviour({ autoSignInUserId: undefined });
    }
  });
});
