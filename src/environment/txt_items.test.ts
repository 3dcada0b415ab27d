/*
 * Feeds the plain text of discovery records to the item parser and compares the endpoints it puts
 * in the map. The cases cover the default ports, the TLS option, host and port splitting, and
 * which bad items are skipped or fatal.
 */
import { describe, expect, it } from "vitest";
import { Host } from "./host";
import { LookupResult } from "./lookup_result";
import { parseTxtItems } from "./txt_items";

/**
 * The parser fills a map its caller owns; a fresh one per call keeps the cases apart.
 */
function parse(plaintext: string): Map<Host, LookupResult> {
  const found = new Map<Host, LookupResult>();
  parseTxtItems(plaintext, found);
  return found;
}

describe("the items of a discovery record", () => {
  // Without a usable port, the default depends on the host and on TLS: core falls back to 443, or
  // 80 with tls:false, while messaging_ws uses 81 for plain. The port "x" counts as none, and
  // "tls:off" leaves TLS on because just the exact text "false" turns it off.
  it.each([
    ["core=db.example:8443", Host.coreApi, new LookupResult("db.example", 8443, true)],
    ["core=db.example:8443=tls:false", Host.coreApi, new LookupResult("db.example", 8443, false)],
    ["core=db.example=tls:false", Host.coreApi, new LookupResult("db.example", 80, false)],
    ["core=db.example", Host.coreApi, new LookupResult("db.example", 443, true)],
    [
      "messaging_ws=ws.example=tls:false",
      Host.messagingWs,
      new LookupResult("ws.example", 81, false),
    ],
    ["webconsole=c.example:x", Host.console, new LookupResult("c.example", 443, true)],
    ["text=t.example=tls:off", Host.toip, new LookupResult("t.example", 443, true)],
    // More than one ":" cannot be a host and a port: the whole value is the host.
    ["api=::1:8080", Host.api, new LookupResult("::1:8080", 443, true)],
  ])("%s", (plaintext, host, endpoint) => {
    expect(parse(plaintext).get(host)).toEqual(endpoint);
  });

  it("ignores names no endpoint has, and a later item replaces an earlier one", () => {
    const found = parse("core=a:1,unknown=b:2,core=c:3");
    // The name "unknown" is skipped without an error, and port 3 replaces port 1.
    expect([...found]).toEqual([[Host.coreApi, new LookupResult("c", 3, true)]]);
  });

  it("spoils the whole record on an item without a value", () => {
    // The parser works item by item, so core is already in the map when "api" throws.
    expect(() => parse("core=a:1,api")).toThrow("Invalid TXT record format");
  });
});
