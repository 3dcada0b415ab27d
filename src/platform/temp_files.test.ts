/*
 * Checks how both stores treat missing files, and that the in-memory one is isolated from its
 * caller's array.
 */
import { describe, expect, it } from "vitest";
import { DeviceTempFiles, FileNotFoundError, MemoryTempFiles } from "./temp_files";

describe("MemoryTempFiles", () => {
  it("keeps a copy of what was written, and fails reads and deletes of missing files", async () => {
    const files = new MemoryTempFiles("/tmp/x");
    const bytes = new Uint8Array([1, 2]);
    await files.write("/tmp/x/a", bytes);
    // Changes the caller's array after the write; the read still gives 1, 2 because `write` stored
    // a slice.
    bytes[0] = 9;
    expect(await files.read("/tmp/x/a")).toEqual(new Uint8Array([1, 2]));
    await files.delete("/tmp/x/a");
    await expect(files.read("/tmp/x/a")).rejects.toThrow(FileNotFoundError);
    await expect(files.delete("/tmp/x/a")).rejects.toThrow("no such file: /tmp/x/a");
  });
});

describe("DeviceTempFiles", () => {
  it("fails the delete of a file the device did not have", async () => {
    const files = new DeviceTempFiles({
      temporaryDirectory: async () => "/tmp/host",
      writeFile: async () => {},
      readFile: async () => new Uint8Array(),
      // Answers true for `a` alone, so deleting `b` gets false, which `DeviceTempFiles` turns into
      // the error expected below.
      deleteFile: async (path) => path === "/tmp/host/a",
      exists: async () => true,
    });
    await expect(files.delete("/tmp/host/a")).resolves.toBeUndefined();
    await expect(files.delete("/tmp/host/b")).rejects.toThrow(FileNotFoundError);
  });
});
