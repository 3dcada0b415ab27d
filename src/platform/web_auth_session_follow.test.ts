/*
 * Tests the sign-in follower against scripted HTTP answers, without a network or a browser. One
 * case reads the form out of markup alone; the others run whole sign-ins, with a function playing
 * the user, and check the requests sent, the forms offered and how the run ends.
 */
import { describe, expect, it } from "vitest";
import { ScriptedHttpClientPort } from "../environment/testing/scripted_http";
import { WebAuthCancelledError } from "./web_auth_session";
import {
  FollowingWebAuthSession,
  readSignInForm,
  type SignInForm,
} from "./web_auth_session_follow";

const START = "https://auth.test/v1/sso/start?state=s1";
/**
 * An empty `alert` makes the `&&` yield an empty string, so no alert paragraph appears. The
 * relative action and the `&amp;` in the hidden value make the parser resolve and decode.
 */
const page = (
  alert = "",
) => `<!doctype html><p>Sign in</p>${alert && `<p role="alert">${alert}</p>`}
<form method="post" action="/v1/sso/sign_in">
  <input type="hidden" name="state" value="s1&amp;more">
  <label>E-mail <input name="email" type="email" required></label>
  <label>Password <input name="password" type="password" required></label>
</form>`;

describe("following a sign-in to the app's scheme", () => {
  it("reads the form's hidden fields, its inputs and its complaint", () => {
    expect(readSignInForm(page("Wrong &quot;password&quot;"), START)).toEqual({
      action: "https://auth.test/v1/sso/sign_in",
      hidden: [["state", "s1&more"]],
      inputs: [
        { name: "email", type: "email" },
        { name: "password", type: "password" },
      ],
      alert: 'Wrong "password"',
    });
    // A form without a method counts as a GET form and is no sign-in form, even though it has an
    // input.
    expect(readSignInForm("<form><input name=q></form>", START)).toBeUndefined();
  });

  it("follows redirects, lets the user fill the form again after a refusal, and returns the callback", async () => {
    // One answer per request: the relative redirect leads to a second GET, the page to a first
    // POST, the 401 page to another POST because a form is followed whatever its status, and the
    // last redirect matches the callback scheme and is returned without being requested.
    const http = new ScriptedHttpClientPort()
      .answer({ status: 302, headers: { location: "/v1/sso/start?state=s1&step=2" } })
      .answer({ body: page() })
      .answer({ status: 401, body: page("The password is incorrect.") })
      .answer({ status: 302, headers: { location: "tamsu4w://sso/callback?code=c&state=s1" } });
    const forms: SignInForm[] = [];
    const session = new FollowingWebAuthSession(http, async (form) => {
      forms.push(form);
      // The form is pushed before this check, so length 1 means the first attempt: "wrong" goes
      // out first, "right" after the refusal.
      return { email: "aiko@acme.example", password: forms.length === 1 ? "wrong" : "right" };
    });
    expect(await session.authenticate({ url: START, callbackUrlScheme: "tamsu4w" })).toBe(
      "tamsu4w://sso/callback?code=c&state=s1",
    );
    expect(http.requests.map((r) => [r.method, r.url])).toEqual([
      ["GET", START],
      ["GET", "https://auth.test/v1/sso/start?state=s1&step=2"],
      ["POST", "https://auth.test/v1/sso/sign_in"],
      ["POST", "https://auth.test/v1/sso/sign_in"],
    ]);
    // Request 3 is the second POST. The hidden value was decoded to `s1&more` when read and is
    // encoded again in the body, so comparing parsed parameters ignores the escaping.
    expect(new URLSearchParams(http.requests[3]?.body)).toEqual(
      new URLSearchParams({ state: "s1&more", email: "aiko@acme.example", password: "right" }),
    );
    expect(forms.map((form) => form.alert)).toEqual([undefined, "The password is incorrect."]);
  });

  // The last column goes to `toThrow`: a class checks the error's type, a string a part of its
  // message. The ten redirects use up the default limit of ten steps.
  it.each([
    ["the user gives up", [{ body: page() }], WebAuthCancelledError],
    [
      "the sign-in ends on a page without a form",
      [{ status: 404, body: "<p>unknown</p>" }],
      "ended at HTTP 404",
    ],
    [
      "redirects go round in circles",
      Array.from({ length: 10 }, () => ({ status: 302, headers: { location: "/again" } })),
      "too many steps",
    ],
  ])("fails when %s", async (_case, answers, failure) => {
    const http = new ScriptedHttpClientPort();
    for (const answer of answers) http.answer(answer);
    // Giving up matters only in the first case; the other two end before any form reaches the
    // filler.
    const session = new FollowingWebAuthSession(http, async () => undefined);
    await expect(
      session.authenticate({ url: START, callbackUrlScheme: "tamsu4w" }),
    ).rejects.toThrow(failure);
  });
});
