/*
 * Feeds pairs of status and body to the parser and compares all four resulting fields.
 */
import { describe, expect, it } from "vitest";
import { ChangePasswordResponse } from "./change_password_response";

/**
 * The one fallback for every answer that cannot be read, whichever field is at fault.
 */
const UNREADABLE = [-1, "Unknown error", "Internal error: unable to parse JSON response"];

describe("the password calls' answer", () => {
  // In the third row code 7 beats status 1001 and "m" beats "e"; in the fourth a null code counts
  // as absent, so status 3 is used.
  it.each([
    [200, "not even JSON", [200, "", ""]],
    [400, '{"status": 1001, "error": "wrong"}', [1001, "", "wrong"]],
    [400, '{"code": 7, "status": 1001, "title": "T", "message": "m", "error": "e"}', [7, "T", "m"]],
    [400, '{"code": null, "status": 3, "message": "m"}', [3, "", "m"]],
    [400, "", UNREADABLE],
    [400, '{"status": "1001", "error": "wrong"}', UNREADABLE],
    [400, '{"status": 1001}', UNREADABLE],
    [400, '{"status": 1001, "error": "e", "title": 5}', UNREADABLE],
  ])("%i %s", (status, body, [code, title, message]) => {
    const response = ChangePasswordResponse.from(status, body);
    expect([response.statusCode, response.code, response.title, response.message]).toEqual([
      status,
      code,
      title,
      message,
    ]);
  });
});
