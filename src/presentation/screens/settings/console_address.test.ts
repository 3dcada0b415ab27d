/*
 * Checks which console addresses `consoleFrameAddress` lets through, each against the same app
 * origin.
 */
import { describe, expect, it } from "vitest";
import { consoleFrameAddress } from "./console_address";

describe("consoleFrameAddress", () => {
  const app = "http://127.0.0.1:5173";
  // URL parsing drops https's default port, so the first row's result lacks `:443`, while `:50080`
  // stays.
  it.each([
    ["an https console", "https://console.example:443", "https://console.example/"],
    ["an http console on another port", "http://127.0.0.1:50080/", "http://127.0.0.1:50080/"],
    ["the app's own origin", "http://127.0.0.1:5173/console", undefined],
    ["a script address", "javascript:alert(1)", undefined],
    ["a data address", "data:text/html,<p>x</p>", undefined],
    ["no address", "", undefined],
  ])("%s", (_case, uri, expected) => {
    expect(consoleFrameAddress(uri, app)).toBe(expected);
  });
});
