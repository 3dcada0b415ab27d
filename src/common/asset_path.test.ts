/*
 * Checks which asset paths are accepted, and that copying an asset applies the same check before
 * it loads anything.
 */
import { describe, expect, it } from "vitest";
import { MemoryTempFiles } from "../platform/temp_files";
import { checkedAssetPath } from "./asset_path";
import { assetToFile } from "./asset_to_file";

describe("checkedAssetPath", () => {
  // A dot within a name is fine, as in "a.b"; a path part is refused when it is exactly "." or
  // "..".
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

describe("assetToFile", () => {
  it("copies an asset under the temporary directory and refuses one outside the assets", async () => {
    const tempFiles = new MemoryTempFiles();
    const loaded: string[] = [];
    const deps = {
      tempFiles,
      // The comma expression records the path first and then yields the bytes.
      loadAsset: async (path: string) => (loaded.push(path), new Uint8Array([1, 2, 3])),
    };
    const file = await assetToFile("assets/sounds/enter_room.mp3", deps);
    expect(file).toBe("/tmp/app/assets/sounds/enter_room.mp3");
    expect(await tempFiles.read(file)).toEqual(new Uint8Array([1, 2, 3]));
    await expect(assetToFile("../../etc/passwd", deps)).rejects.toThrow(/refused/);
    // The refused path is missing from the list, which shows that the check ran before the loader
    // was called.
    expect(loaded).toEqual(["assets/sounds/enter_room.mp3"]);
  });
});
