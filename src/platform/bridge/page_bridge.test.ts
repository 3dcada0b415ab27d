/*
 * Checks where the page's bridge token comes from: the address fragment first, then the copy in
 * storage, otherwise undefined. Plain objects passed as arguments replace the browser's globals,
 * so the tests need no DOM.
 */
import { describe, expect, it } from "vitest";
import { takeBridgeToken } from "./page_bridge";

function fakePage(href: string, stored: Record<string, string> = {}) {
  const url = new URL(href);
  const replaced: string[] = [];
  const location = { pathname: url.pathname, search: url.search, hash: url.hash } as Location;
  const history = {
    state: { idx: 3 },
    // Only records the address; `location` keeps its old hash, so a second take from the same page
    // would find the token again.
    replaceState: (_state: unknown, _unused: string, address: string) => replaced.push(address),
  } as unknown as History;
  const storage = {
    // Null for a missing key, as in real Storage; `takeLaunchValue` turns it into undefined.
    getItem: (key: string) => stored[key] ?? null,
    setItem: (key: string, value: string) => {
      stored[key] = value;
    },
  } as unknown as Storage;
  return { location, history, storage, replaced, stored };
}

describe("the bridge token of the page", () => {
  it("takes the token from the launch address, keeps it for reloads and clears the address", () => {
    const page = fakePage("http://127.0.0.1:8080/rooms?tab=1#bridge=abc-_123&other=x");
    expect(takeBridgeToken(page.location, page.history, page.storage)).toBe("abc-_123");
    expect(page.stored["bridge-token"]).toBe("abc-_123");
    // Only the `bridge` parameter goes: the path, the query and `other=x` must survive.
    expect(page.replaced).toEqual(["/rooms?tab=1#other=x"]);
  });

  it("uses the kept token after a reload without the fragment", () => {
    const page = fakePage("http://127.0.0.1:8080/rooms", { "bridge-token": "kept" });
    expect(takeBridgeToken(page.location, page.history, page.storage)).toBe("kept");
    // Without a token in the fragment the history entry stays untouched.
    expect(page.replaced).toEqual([]);
  });

  it("has no token for a page opened without one", () => {
    const page = fakePage("http://127.0.0.1:8080/");
    expect(takeBridgeToken(page.location, page.history, page.storage)).toBeUndefined();
  });
});
