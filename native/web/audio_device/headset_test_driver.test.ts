/*
 * Runs takeEarpieceControlFlag against plain objects that play the browser's location, history and
 * storage, so no real page is needed.
 */
import { describe, expect, it } from "vitest";
import { takeEarpieceControlFlag } from "./headset_test_driver";

function fakePage(href: string, stored: Record<string, string> = {}) {
  const url = new URL(href);
  const replaced: string[] = [];
  const location = { pathname: url.pathname, search: url.search, hash: url.hash } as Location;
  const history = {
    state: null,
    replaceState: (_state: unknown, _unused: string, address: string) => replaced.push(address),
  } as unknown as History;
  // Writes go into the caller's own object, so two pages given the same record behave like one tab
  // before and after a reload.
  const storage = {
    getItem: (key: string) => stored[key] ?? null,
    setItem: (key: string, value: string) => void (stored[key] = value),
  } as unknown as Storage;
  return { page: { location, history, storage }, replaced };
}

describe("the earpiece test control's flag", () => {
  it("is taken from a test host's launch address, leaving the token, and kept over reloads", () => {
    const stored: Record<string, string> = {};
    const launch = fakePage("http://127.0.0.1:8080/#bridge=t0k&earpieceControl=1", stored);
    expect(takeEarpieceControlFlag(launch.page)).toBe(true);
    expect(launch.replaced).toEqual(["/#bridge=t0k"]);
    // This address carries no flag at all; the answer can only come from what the first call left
    // in the shared record.
    expect(takeEarpieceControlFlag(fakePage("http://127.0.0.1:8080/rooms", stored).page)).toBe(
      true,
    );
  });

  // Only "1" turns the control on: a present flag with the value "yes" counts as off.
  it.each([
    ["no flag", "http://127.0.0.1:8080/#bridge=t0k"],
    ["another value", "http://127.0.0.1:8080/#bridge=t0k&earpieceControl=yes"],
  ])("is off with %s", (_case, href) => {
    expect(takeEarpieceControlFlag(fakePage(href).page)).toBe(false);
  });
});
