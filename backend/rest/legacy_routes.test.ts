/*
 * Calls the older REST API over a running backend and checks both the answers and the state they
 * leave behind. Cases lean on each other: tests of one block share the backend, its phrases and,
 * for the phrase calls, one access token. Signing in takes two steps, a password login for a
 * legacy token and an upgrade for the token the bearer check accepts. The password cases sign in
 * again with the new password to show that it was stored.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { captureLogs, expectNoSecrets } from "../../src/test/log_capture";
import { ERI_NEW } from "../seed/demo_seed";
import { useBackend } from "../test/use_backend";

const backend = useBackend();

/** Signs in by e-mail and password, then upgrades, as the app's legacy login does. */
async function accessToken(email: string, password: string): Promise<string> {
  const login = await backend.call("http", "/t4w/v1/users/login", {
    body: { t4w_id: "acme-corp", email, password },
  });
  // Checked first, so a refused login fails here and not as an undefined member in the cast below.
  expect(login.status).toBe(200);
  const legacy = (login.json() as { data: { token: string } }).data.token;
  const upgrade = await backend.call("http", "/v1/token_upgrade", { body: { token: legacy } });
  return (upgrade.json() as { token: string }).token;
}

describe("legacy login and password reset", () => {
  it("answers the login with a status text, the legacy token and the integer user id", async () => {
    // The address is in mixed case here and in lower case in the refusals below; the lookup must
    // find the user either way.
    const answer = await backend.call("https", "/t4w/v1/users/login", {
      body: { t4w_id: "acme-corp", email: "Dan@Acme.example", password: "member-demo-1004" },
    });
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({
      status: "success",
      data: { token: expect.any(String), user: { id: 1004 } },
    });
  });

  // The unknown account id alone gets 404, as the tenant is looked up before the user. The empty
  // strings of the shared device count as present members, so that row gets past the 400 check and
  // is refused with 401.
  it.each([
    ["a wrong password", { t4w_id: "acme-corp", email: "dan@acme.example", password: "x" }, 401],
    [
      "another tenant's user",
      { t4w_id: "harbor-works", email: "dan@acme.example", password: "member-demo-1004" },
      401,
    ],
    [
      "an unknown account",
      { t4w_id: "nobody", email: "dan@acme.example", password: "member-demo-1004" },
      404,
    ],
    [
      "a shared device, which has no password",
      { t4w_id: "acme-corp", email: "", password: "" },
      401,
    ],
  ])("refuses %s with {id, message}", async (_case, body, status) => {
    const answer = await backend.call("http", "/t4w/v1/users/login", { body });
    expect(answer.status).toBe(status);
    expect(answer.json()).toEqual({ id: expect.any(Number), message: expect.any(String) });
  });

  it("takes a reset request alike for a known and an unknown address", async () => {
    for (const email of ["chika@acme.example", "nobody@acme.example"]) {
      const answer = await backend.call("http", "/t4w/v1/users/password/reset", {
        body: { email, organization_t4w_id: "acme-corp" },
      });
      expect(answer.status).toBe(200);
    }
    // An exact match of the whole list, in the order of the calls: a reset requested earlier on
    // this backend would break it.
    expect(backend.running.control.state.passwordResets.map((r) => r.email)).toEqual([
      "chika@acme.example",
      "nobody@acme.example",
    ]);
  });
});

describe("fixed phrases", () => {
  let token = "";
  beforeAll(async () => {
    token = await accessToken("aiko@acme.example", "admin-demo-1001");
  });
  // A function, so each call reads the current `token`; a plain object would keep the empty string
  // it had when the block was set up.
  const auth = () => ({ "x-authorization": `Bearer ${token}` });

  it("lists, adds and deletes with the bearer token in X-Authorization", async () => {
    const listed = await backend.call("http", "/v2/users/fixed_phrases", { headers: auth() });
    expect(listed.status).toBe(200);
    const seeded = (listed.json() as { data: { id: number; text: string | null }[] }).data;
    // A stored phrase may have a null text, although the add call takes no such phrase.
    expect(seeded.map((phrase) => phrase.text)).toEqual([
      "On my way",
      "Please call me when you can",
      null,
    ]);

    const added = await backend.call("http", "/v2/users/fixed_phrases", {
      headers: auth(),
      body: { text: "Back in five" },
    });
    expect(added.status).toBe(201);
    const afterAdd = (added.json() as { data: { id: number; text: string }[] }).data;
    // The route appends, so the new phrase is the last one.
    const newPhrase = afterAdd.at(-1);
    expect(newPhrase?.text).toBe("Back in five");

    const deleted = await backend.call("http", `/v2/users/fixed_phrases/${newPhrase?.id}`, {
      method: "DELETE",
      headers: auth(),
    });
    expect(deleted.status).toBe(200);
    // The delete answers with the remaining list, so equality with the first listing shows that
    // just the added phrase went.
    expect(deleted.json()).toEqual({ data: seeded });
  });

  // The second row is a function because the table is built before `beforeAll` has filled `token`.
  // Built at once, it would carry no token and get its 401 for the wrong reason.
  it.each([
    ["no token", {}],
    ["the token in Authorization", () => ({ authorization: `Bearer ${token}` })],
    ["a forged token", { "x-authorization": "Bearer abc.def.ghi" }],
  ])("refuses %s with 401", async (_case, headers) => {
    const answer = await backend.call("http", "/v2/users/fixed_phrases", {
      headers: typeof headers === "function" ? headers() : headers,
    });
    expect(answer.status).toBe(401);
  });

  it("refuses a token the control API expired, so a refreshed one is needed", async () => {
    const stale = token;
    backend.running.control.expireAccessTokens();
    const answer = await backend.call("http", "/v2/users/fixed_phrases", {
      headers: { "x-authorization": `Bearer ${stale}` },
    });
    expect(answer.status).toBe(401);
    // Replaces the shared token, not just a local one: the cases below would otherwise be refused
    // with 401 before reaching their 400 and 404.
    token = await accessToken("aiko@acme.example", "admin-demo-1001");
    expect(
      (await backend.call("http", "/v2/users/fixed_phrases", { headers: auth() })).status,
    ).toBe(200);
  });

  // A single blank trims to nothing and gives 400; 999 is the id of no phrase of this user and
  // gives 404.
  it.each([
    ["an empty text", "POST", "/v2/users/fixed_phrases", { text: " " }, 400],
    ["an unknown phrase", "DELETE", "/v2/users/fixed_phrases/999", undefined, 404],
  ])("refuses %s outside 200-299", async (_case, method, path, body, status) => {
    const answer = await backend.call("http", path, { method, headers: auth(), body });
    expect(answer.status).toBe(status);
  });
});

describe("password calls", () => {
  it("changes the password, and answers a wrong old one with {status, error}", async () => {
    // Capturing starts before the sign-in, so the lines logged by the login are searched for
    // secrets too.
    const records = captureLogs();
    const token = await accessToken("chika@acme.example", "member-demo-1003");
    const change = (oldPassword: string, newPassword: string) =>
      backend.call("http", "/v2/users/change_password", {
        method: "PATCH",
        headers: { "x-authorization": `Bearer ${token}` },
        body: { old_password: oldPassword, new_password: newPassword },
      });

    const wrongOld = await change("not-it", "fresh-password-1");
    expect(wrongOld.status).toBe(400);
    expect(wrongOld.json()).toEqual({ status: 1001, error: expect.any(String) });
    // Sent with the right old password, since that is checked first: "short" has 5 characters,
    // under the minimum of 8, and gives 1002.
    expect((await change("member-demo-1003", "short")).json()).toMatchObject({ status: 1002 });

    expect((await change("member-demo-1003", "fresh-password-1")).status).toBe(200);
    await accessToken("chika@acme.example", "fresh-password-1");
    expectNoSecrets(records, ["member-demo-1003", "fresh-password-1", token]);
  });

  it("sets the first password on registration and marks the user registered", async () => {
    const token = await accessToken("eri@acme.example", "invite-demo-1005");
    // The live record of the state, not a copy, so the checks after the call see what the route
    // changed on it.
    const user = backend.running.control.state.users.get(ERI_NEW);
    // Read out before the call, as registration moves `updatedAt` on this same object.
    const before = user?.updatedAt ?? 0;
    const answer = await backend.call("http", "/t4w/v1/users/register", {
      headers: { "x-authorization": `Bearer ${token}` },
      body: { user: { password: "my-own-password" } },
    });
    expect(answer.status).toBe(200);
    expect(user?.isRegistered).toBe(true);
    expect(user?.updatedAt).toBeGreaterThan(before);
    await accessToken("eri@acme.example", "my-own-password");
  });
});
