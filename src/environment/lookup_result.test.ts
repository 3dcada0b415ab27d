/*
 * Pins the saved form, equality, base address and text form of a resolved endpoint. One endpoint
 * goes from JSON through fromJson and back through toJson. Malformed copies must end in a
 * TypeError instead of being converted.
 */
import { describe, expect, it } from "vitest";
import { LookupResult, LookupResultExt } from "./lookup_result";

describe("LookupResult", () => {
  it("round-trips its saved form in key order", () => {
    const endpoint = LookupResult.fromJson({ host: "h", port: 443, useTls: true });
    // Compared as text, so the order of the keys counts as well as their values.
    expect(JSON.stringify(endpoint.toJson())).toBe('{"host":"h","port":443,"useTls":true}');
    expect(endpoint.equals(new LookupResult("h", 443, true))).toBe(true);
    expect(endpoint.equals(new LookupResult("h", 443, false))).toBe(false);
    // equals asks for a LookupResult instance, so a plain object with the same three values is
    // unequal.
    expect(endpoint.equals({ host: "h", port: 443, useTls: true })).toBe(false);
  });

  // No case is coerced: "443" stays a string and 443.5 fails the safe-integer check. The list
  // fails earlier, since asObject refuses arrays.
  it.each([
    ["a port in a string", { host: "h", port: "443", useTls: true }],
    ["a fractional port", { host: "h", port: 443.5, useTls: true }],
    ["no host", { port: 443, useTls: true }],
    ["a TLS flag in a string", { host: "h", port: 443, useTls: "true" }],
    ["a list", [["h", 443, true]]],
  ])("refuses %s", (_case, json) => {
    expect(() => LookupResult.fromJson(json)).toThrow(TypeError);
  });

  it.each([
    [new LookupResult("api.example", 443, true), "https://api.example:443"],
    [new LookupResult("127.0.0.1", 80, false), "http://127.0.0.1:80"],
  ])("writes the port in its base address: %s", (endpoint, address) => {
    expect(LookupResultExt.asUri(endpoint)).toBe(address);
  });

  it("has the text form the resolution log shows", () => {
    expect(String(new LookupResult("h", 8443, false))).toBe(
      "LookupResult{host: h, useTls: false, port: 8443}",
    );
  });
});
