/*
 * Checks the account lookup of the login migration, which needs two proofs at once: the app's
 * Basic credential and a user's legacy token. Each case signs in for a real token first, so a
 * refusal is due to the headers and not to the token.
 */
import { expect, it } from "vitest";
import { captureLogs, expectNoSecrets } from "../../src/test/log_capture";
import { useBackend } from "../test/use_backend";

const CREDENTIAL = "dGNhmM1ndLldENGjm18yB2RyCYQprSpvrC==";
/**
 * The backend is set up with the same value the tests send.
 */
const backend = useBackend({ migrationBasicCredential: CREDENTIAL });

async function legacyToken(): Promise<string> {
  const login = await backend.call("https", "/t4w/v1/users/login", {
    body: { t4w_id: "acme-corp", email: "ben@acme.example", password: "manager-demo-1002" },
  });
  return (login.json() as { data: { token: string } }).data.token;
}

/**
 * Adds just the accept header; each case passes the headers under test itself.
 */
const lookup = (headers: Record<string, string>) =>
  backend.call("https", "/t4w/v1/me", { headers: { accept: "application/json", ...headers } });

it("tells the account id of a legacy token to a caller with the Basic credential", async () => {
  // Started before the login, so its log lines are checked for the token too.
  const records = captureLogs();
  const token = await legacyToken();
  const answer = await lookup({
    "x-tamsu-token": `JWT ${token}`,
    authorization: `Basic ${CREDENTIAL}`,
  });
  expect(answer.status).toBe(200);
  const me = answer.json() as { data: { organization: { t4w_id: string } } };
  expect(me.data.organization.t4w_id).toBe("acme-corp");

  // The migration then exchanges the same token on the authenticator.
  const upgrade = await backend.call("https", "/v1/token_upgrade", {
    body: { token },
    headers: { "content-type": "application/json" },
  });
  expect(upgrade.json()).toEqual({ token: expect.any(String), refresh_token: expect.any(String) });
  expectNoSecrets(records, [CREDENTIAL, token]);
});

// The rows build their headers from a token, as it exists only once the test has signed in.
it.each([
  ["no Basic credential", (token: string) => ({ "x-tamsu-token": `JWT ${token}` })],
  [
    "another credential",
    (token: string) => ({ "x-tamsu-token": `JWT ${token}`, authorization: "Basic b3RoZXI=" }),
  ],
  ["no legacy token", () => ({ authorization: `Basic ${CREDENTIAL}` })],
  [
    "the token without its JWT prefix",
    (token: string) => ({ "x-tamsu-token": token, authorization: `Basic ${CREDENTIAL}` }),
  ],
])("refuses %s with a body that lacks the account id", async (_case, headersOf) => {
  const answer = await lookup(headersOf(await legacyToken()));
  expect(answer.status).toBe(401);
  expect(answer.json()).not.toHaveProperty("data");
});
