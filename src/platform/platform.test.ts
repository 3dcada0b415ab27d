/*
 * Checks that `platform` throws before a binding and then follows the latest one.
 */
import { describe, expect, it } from "vitest";
import { bindMemoryPlatform, platform } from "./platform";

describe("platform binding", () => {
  // Has to stay first: the binding is module state, and no call here clears it again.
  it("fails a lookup made before any platform is bound", () => {
    expect(() => platform.preferences).toThrow("platform: used before a platform was bound");
  });

  it("hands out the twins of the latest binding, so each test starts afresh", async () => {
    await bindMemoryPlatform().preferences.setString("k", "first");
    const second = bindMemoryPlatform();
    expect(platform.preferences).toBe(second.preferences);
    expect(await platform.preferences.getString("k")).toBeUndefined();
  });
});
