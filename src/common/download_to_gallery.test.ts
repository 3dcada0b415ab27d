/*
 * Runs downloadToGallery on in-memory dependencies and checks both its boolean result and what
 * reached the gallery. Each test builds its own rig, so recorded saves do not mix between cases.
 */
import { describe, expect, it } from "vitest";
import { captureLogs, logLines } from "../test/log_capture";
import { downloadToGallery, type DownloadToGalleryDeps } from "./download_to_gallery";

function rig(granted: boolean, status: number) {
  const saved: Uint8Array[] = [];
  const fetched: string[] = [];
  const deps: DownloadToGalleryDeps = {
    photoGranted: async () => granted,
    // The comma expression records the address, then yields the response. The reason text stays
    // the same for any status, so the status alone decides between success and failure.
    get: async (url) => (
      fetched.push(url),
      { status, reason: "Not Found", body: new Uint8Array([7]) }
    ),
    saveToGallery: async (bytes) => void saved.push(bytes),
  };
  return { saved, fetched, deps };
}

describe("downloadToGallery", () => {
  // The last column counts saves: a false result must also leave the gallery untouched. The last
  // two rows fail on their scheme alone, since access is granted.
  it.each([
    ["http://127.0.0.1/a.png", true, 200, true, 1],
    ["https://media.example/a.png", false, 200, false, 0],
    ["https://media.example/a.png", true, 404, false, 0],
    ["file:///etc/passwd", true, 200, false, 0],
    ["javascript:alert(1)", true, 200, false, 0],
  ])("%s (granted %s, status %d) gives %s", async (url, granted, status, result, saves) => {
    const { saved, deps } = rig(granted, status);
    expect(await downloadToGallery(url, deps)).toBe(result);
    expect(saved).toHaveLength(saves);
  });

  it("logs a refused download with its status, reason and address", async () => {
    const logs = captureLogs();
    await downloadToGallery("https://media.example/a.png", rig(true, 404).deps);
    expect(logLines(logs)).toEqual([
      "downloadToGallery: Error: Status code: 404\nReason phrase: Not Found\nURL: https://media.example/a.png",
    ]);
  });
});
