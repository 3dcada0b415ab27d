/*
 * Runs the chat camera from the opener to its result, with the real overlay stack and pages over
 * an in-memory camera. Each test opens the camera through the opener, acts on the page by its
 * accessible names, then checks the opener's promise, the stack's labels or what the memory camera
 * recorded. The camera starts asynchronously, so tests wait for elements or poll before they rely
 * on it.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { LocalizationsProvider } from "../../../../l10n/localizations_provider";
import { FlashMode, MemoryCamera } from "../../../../platform/camera";
import { memoryDeviceLocales } from "../../../../platform/device_locales";
import { MemoryTempFiles } from "../../../../platform/temp_files";
import { OverlayChatCameraOpener } from "../../../../screen_services/chat_camera_opener_overlay";
import { UUID } from "../../../../util/uuid";
import { OverlayHost } from "../../../overlay_host";
import { OverlayStack } from "../../../overlay_stack";
// Loaded up front: the opener loads them at its first opening.
import "./chat_camera_page";
import "./chat_camera_preview_page";

/**
 * The host is rendered before the opener pushes anything, so the pages appear through the stack's
 * notification. The caller gets the pending result, not an awaited one, because it settles only
 * when the camera page closes.
 */
function openCamera(language: string, camera = new MemoryCamera(new MemoryTempFiles())) {
  const stack = new OverlayStack();
  render(
    <LocalizationsProvider deviceLocales={memoryDeviceLocales([language])}>
      <OverlayHost stack={stack} />
    </LocalizationsProvider>,
  );
  const opener = new OverlayChatCameraOpener(
    stack,
    () => camera,
    () => camera.files,
  );
  let result: Promise<string | undefined> | undefined;
  // Opening changes the stack and so redraws the host, which React expects inside act().
  act(() => {
    result = opener.open(UUID.encodeInt(7n));
  });
  return { result: result!, stack, camera };
}

describe("chat camera", () => {
  it("retakes, then returns the used photo's path through both pages", async () => {
    const { result, stack, camera } = openCamera("en-US");
    const shutter = await screen.findByRole("button", { name: "Take photo" });
    // The shutter is drawn at once but stays disabled until the view model reports isStarted.
    await expect.poll(() => shutter).toBeEnabled();
    await userEvent.click(shutter);
    await userEvent.click(await screen.findByRole("button", { name: "Retake" }));
    // Retake closed just the preview's entry, so the camera page is still on the stack.
    expect(stack.labels).toEqual(["ChatCameraPage"]);
    await userEvent.click(screen.getByRole("button", { name: "Take photo" }));
    expect(await screen.findByRole("img", { name: "Taken photo" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Use Photo" }));
    const path = await result;
    // Index 1 is the second shot, as index 0 was the retaken one. Both belong to opened[0],
    // because a retake keeps the same controller.
    expect(path).toBe(camera.opened[0]!.pictures[1]!.path);
    expect(stack.labels).toEqual([]);
    expect(camera.opened[0]!.released).toBe(true);
  });

  it("returns nothing on Cancel", async () => {
    const { result } = openCamera("ja-JP");
    await userEvent.click(await screen.findByRole("button", { name: "キャンセル" }));
    await expect(result).resolves.toBeUndefined();
  });

  it("sets the flash off from the menu in Japanese and closes the menu", async () => {
    const { camera } = openCamera("ja-JP");
    await userEvent.click(await screen.findByRole("button", { name: "フラッシュ" }));
    expect(screen.getByRole("menuitemradio", { name: "自動" })).toBeChecked();
    await userEvent.click(screen.getByRole("menuitemradio", { name: "オフ" }));
    expect(screen.queryByRole("menu")).toBeNull();
    expect(camera.opened[0]!.flashMode).toBe(FlashMode.off);
    await userEvent.click(screen.getByRole("button", { name: "フラッシュ" }));
    expect(screen.getByRole("menuitemradio", { name: "オフ" })).toBeChecked();
  });

  it("switches cameras, and hides the switch with a single camera", async () => {
    const { camera } = openCamera("en-US");
    await userEvent.click(await screen.findByRole("button", { name: "Switch camera" }));
    await expect.poll(() => camera.opened.map((c) => c.description.id)).toEqual(["back", "front"]);

    const single = new MemoryCamera(new MemoryTempFiles());
    single.cameras = single.cameras.slice(0, 1);
    // Unmounts the first page, so the queries below can match only the single-camera one.
    cleanup();
    openCamera("en-US", single);
    // The wait matters: canSwitch is also false while the camera list is still empty, so an
    // earlier check would pass with two cameras as well.
    await expect.poll(() => screen.getByRole("button", { name: "Take photo" })).toBeEnabled();
    expect(screen.queryByRole("button", { name: "Switch camera" })).toBeNull();
  });
});
