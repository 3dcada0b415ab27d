/*
 * Checks the log capture helpers against the app's debug log: records arrive in the order written,
 * with level and logger name, and the secret check throws on a leaked value but accepts harmless
 * mentions.
 */
import { describe, expect, it } from "vitest";
import { debugLog, Logger } from "../util/debug_log";
import { captureLogs, expectNoSecrets, logLines } from "./log_capture";

describe("log capture", () => {
  it("captures plain lines and named loggers' records", () => {
    const records = captureLogs();
    debugLog("room: connected");
    new Logger("Environment").warning("no saved endpoints");
    expect(logLines(records)).toEqual(["room: connected", "no saved endpoints"]);
    expect(records[1]).toMatchObject({ level: "warning", logger: "Environment" });
  });

  // Only the first case names its secret; the other three pass an empty list, so a shape pattern
  // alone has to catch them.
  it.each([
    ["a known secret value", "login: password hunter22", ["hunter22"]],
    ["a bearer token", "call: authorization Bearer abc.def", []],
    ["a JWT", "token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjMifQ.sig", []],
    ["a keyed secret", 'body {"passcode": "482913"}', []],
  ])("flags %s in a line", (_name, line, secrets) => {
    const records = captureLogs();
    debugLog(line);
    expect(() => expectNoSecrets(records, secrets)).toThrow(/carries a secret/);
  });

  it("passes lines that only name a secret's field", () => {
    const records = captureLogs();
    debugLog("login: refreshing the access token");
    // The pattern's value part excludes asterisks, so a masked password does not match.
    debugLog('request {"password": "***"}');
    expect(() => expectNoSecrets(records, ["hunter22"])).not.toThrow();
  });
});
