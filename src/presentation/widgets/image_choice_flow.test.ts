/*
 * Checks `chooseIcon` without React, against in-memory image ports and callbacks that record their
 * calls. The tests compare the order of those calls, the uploaded PNGs and the files left in the
 * ports, which must be none after a success, a cancel or the loss of the chooser.
 */
import { describe, expect, it } from "vitest";
import { MemoryIconImagePorts, pngSize, type ImageSource } from "../../platform/icon_image";
import { chooseIcon, type ImageChoiceDeps } from "./image_choice_flow";

/**
 * By default access is granted, the chooser is mounted and the upload succeeds. `seen` holds the
 * calls in the order they came, so an expected list fixes the order as well.
 */
function rig(options: { granted?: boolean; mounted?: boolean; uploadFails?: boolean } = {}) {
  const ports = new MemoryIconImagePorts();
  const seen: string[] = [];
  const uploads: Uint8Array[] = [];
  const deps: ImageChoiceDeps = {
    ports,
    photoGranted: async () => options.granted ?? true,
    mounted: () => options.mounted ?? true,
    showPermissionDialog: (source: ImageSource) => void seen.push(`permission ${source}`),
    upload: async (png) => {
      // Recorded before the throw, so a failed attempt is in the list too.
      uploads.push(png);
      if (options.uploadFails) throw new Error("UNAVAILABLE");
    },
    showUploadFailed: () => void seen.push("upload failed"),
    setBusy: (busy) => void seen.push(`busy ${busy}`),
  };
  return { ports, seen, uploads, deps };
}

describe("chooseIcon", () => {
  // The side is the shorter edge, at most 400: 1200 x 800 gives 400, while 300 x 500 stays at 300,
  // because a small picture is not enlarged.
  it.each([
    [1200, 800, 400],
    [800, 1200, 400],
    [300, 500, 300],
    [400, 400, 400],
    [401, 2000, 400],
    [20, 10, 10],
  ])("a %d x %d picture becomes a %d-square PNG", async (width, height, side) => {
    const { ports, uploads, deps, seen } = rig();
    ports.next = { width, height };
    await chooseIcon("gallery", deps);
    expect(uploads.map((png) => pngSize(png))).toEqual([{ width: side, height: side }]);
    expect(seen).toEqual(["busy true", "busy false"]);
    expect(ports.files.size).toBe(0);
  });

  it("shows the permission dialog and never opens the picker when access is denied", async () => {
    const { ports, seen, deps } = rig({ granted: false });
    await chooseIcon("camera", deps);
    // No busy entry: a refusal ends the flow before the busy state is touched.
    expect(seen).toEqual(["permission camera"]);
    expect(ports.picked).toEqual([]);
  });

  it("tells of a failed upload", async () => {
    const { seen, deps } = rig({ uploadFails: true });
    await chooseIcon("camera", deps);
    // The message comes before busy is cleared, and the error does not leave `chooseIcon`, or the
    // awaited call above would fail the test.
    expect(seen).toEqual(["busy true", "upload failed", "busy false"]);
  });

  // The last column is the full list of expected calls. Busy is not turned on until the crop is
  // done, so neither row has `busy true`; a cancelled pick still reports `busy false`, which the
  // callback has to accept on its own.
  it.each([
    ["a cancelled pick", (p: MemoryIconImagePorts) => (p.next = undefined), ["busy false"]],
    ["a cancelled crop", (p: MemoryIconImagePorts) => (p.cancelCrop = true), []],
  ])("uploads nothing after %s and deletes what was made", async (_what, cancel, busy) => {
    const { ports, uploads, seen, deps } = rig();
    cancel(ports);
    await chooseIcon("gallery", deps);
    expect(uploads).toEqual([]);
    expect(seen).toEqual(busy);
    expect(ports.files.size).toBe(0);
  });

  it("uploads nothing once the chooser is gone, and still deletes both files", async () => {
    const { ports, uploads, seen, deps } = rig({ mounted: false });
    await chooseIcon("gallery", deps);
    // The chooser counts as gone from the start, so not even a busy call may reach it, yet the
    // clean-up still has to run.
    expect([uploads, seen, ports.files.size]).toEqual([[], [], 0]);
  });
});
