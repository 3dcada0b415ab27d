/*
 * Feeds a status and a body to `PasscodeLoginResponse.from` and compares the resulting fields with
 * a full expected set, so a field that wrongly keeps or loses its value shows up. The cases cover
 * a sign-in, refusals with and without a usable body, and sign-ins that break off partway. `ok`
 * builds the valid body and `fields` flattens the response for comparison.
 */
import { describe, expect, it } from "vitest";
import { fakeJwt } from "../../../authenticator_client/testing/fake_jwt";
import { UUID } from "../../../util/uuid";
import { PasscodeLoginResponse } from "./passcode_login_response";

/**
 * `sub` is a decimal integer, so the expected user id is `UUID.encodeInt(3001n)`.
 */
const token = fakeJwt({ sub: "3001", exp: 2_000_000_000 });
/**
 * `extra` is spread last, so a case overrides a valid field: `ok({ t4w_id: null })` keeps the key
 * but makes its value unreadable as a string.
 */
const ok = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ token, refresh_token: "r", t4w_id: "acme-corp", ...extra });

/**
 * The user id is compared as text; `?.` keeps an absent one `undefined`.
 */
function fields(response: PasscodeLoginResponse) {
  return {
    statusCode: response.statusCode,
    token: response.token,
    refreshToken: response.refreshToken,
    t4wId: response.t4wId,
    userId: response.userId?.toString(),
    id: response.id,
    title: response.title,
    message: response.message,
  };
}

const empty = { token: "", refreshToken: "", t4wId: "", userId: undefined };
const unreadable = {
  id: -1,
  title: "Unknown error",
  message: "Internal error: unable to parse JSON response",
};

describe("the passcode sign-in's answer", () => {
  it.each([
    [
      "a sign-in",
      200,
      ok(),
      {
        token,
        refreshToken: "r",
        t4wId: "acme-corp",
        userId: UUID.encodeInt(3001n).toString(),
        id: 200,
        title: "",
        message: "",
      },
    ],
    ["a refusal", 403, '{"id": 5, "message": "no"}', { ...empty, id: 5, title: "", message: "no" }],
    ["an empty refusal", 500, "", { ...empty, ...unreadable }],
    ["a refusal without a message", 401, '{"id": 5}', { ...empty, ...unreadable }],
    [
      "a sign-in whose token cannot be read",
      200,
      ok({ token: "not-a-jwt" }),
      {
        token: "not-a-jwt",
        refreshToken: "r",
        t4wId: "acme-corp",
        userId: undefined,
        ...unreadable,
      },
    ],
    [
      "a sign-in without the account id",
      200,
      ok({ t4w_id: null }),
      { token, refreshToken: "r", t4wId: "", userId: undefined, ...unreadable },
    ],
  ])("reads %s", (_case, status, body, expected) => {
    expect(fields(PasscodeLoginResponse.from(status, body))).toEqual({
      statusCode: status,
      ...expected,
    });
  });
});
