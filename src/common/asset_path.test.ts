import { describe, expect, it } from "vitest";
import { checkedAssetPath } from "./asset_path";

describe("checkedAssetPath", () => {
  it.each(["assets/images/default_user_icon.png", "assets/a.b/c.png"])("keeps %j", (path) => {
    expect(checkedAssetPath(path)).toBe(path);
  });

  it.each([
    "../secret",
    "assets/../../etc/passwd",
    "/etc/passwd",
    "a//b",
    "C:\\x",
    "http://x/y",
    "",
  ])("refuses %j", (path) => {
    expect(() => checkedAssetPath(path)).toThrow(/refused/);
  });
});
