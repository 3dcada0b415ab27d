/*
 * Pins how a failed answer's status and body become the error's id and message, and the text the
 * error prints. The table runs each body through fromJson, from well-formed answers to ones that
 * get substitutes.
 */
import { describe, expect, it } from "vitest";
import { AuthenticatorError } from "./authenticator_error";

describe("an authenticator error from its answer", () => {
  // The id falls back from "id" to "code" to -1, and null counts as absent, so {"id": null,
  // "code": 7} gives 7. An id that is present but wrong does not fall back: "3" or 3.5 makes the
  // whole body count as unreadable, and its message "bad" is dropped.
  it.each([
    [401, '{"id": 12, "message": "expired"}', 12, "expired"],
    [500, "", 500, "internal error"],
    [400, '{"code": 7, "message": "bad"}', 7, "bad"],
    [400, '{"id": null, "code": 7, "message": "bad"}', 7, "bad"],
    [400, '{"message": "bad"}', -1, "bad"],
    [400, '{"id": 3}', -1, "internal error: unable to parse JSON response"],
    [400, "<html>", -1, "internal error: unable to parse JSON response"],
    [400, '["id", 3]', -1, "internal error: unable to parse JSON response"],
    [400, '{"id": "3", "message": "bad"}', -1, "internal error: unable to parse JSON response"],
    [400, '{"id": 3.5, "message": "bad"}', -1, "internal error: unable to parse JSON response"],
    [400, '{"id": 3, "message": 4}', -1, "internal error: unable to parse JSON response"],
  ])("%i %s gives %i, %s", (status, body, errorId, message) => {
    const error = AuthenticatorError.fromJson(status, body);
    expect([error.httpStatus, error.errorId, error.message]).toEqual([status, errorId, message]);
  });

  it("reads as the screens show it", () => {
    expect(String(AuthenticatorError.fromJson(401, '{"id": 12, "message": "expired"}'))).toBe(
      "Error 12 from Authenticator: expired (HTTP Status: 401)",
    );
  });
});
