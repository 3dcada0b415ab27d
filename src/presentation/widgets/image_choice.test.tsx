/*
 * Drives the icon chooser as a user would, from the button through the menu to an upload or a
 * permission dialog. Platform and image ports are in-memory ones, so a test can set permissions
 * beforehand and afterwards read what was picked, uploaded or opened. `renderChooser` puts the
 * chooser beside an overlay host and gives it an updater that only records the PNGs.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getIt } from "../../global";
import { LocalizationsProvider } from "../../l10n/localizations_provider";
import { memoryDeviceInfo, type DeviceInfo } from "../../platform/device_info";
import { memoryDeviceLocales } from "../../platform/device_locales";
import { bindIconImagePorts, MemoryIconImagePorts, pngSize } from "../../platform/icon_image";
import { Permission, PermissionStatus } from "../../platform/permissions";
import { bindMemoryPlatform, type MemoryPlatform } from "../../platform/platform";
import { setupScreenServices } from "../../setup_screen_services";
import { OverlayHost } from "../overlay_host";
import { OverlayStack } from "../overlay_stack";
import { IconUpdaterContext, ImageChoice } from "./image_choice";

let memory: MemoryPlatform;
let ports: MemoryIconImagePorts;

/**
 * Needs the services set up first, because the overlay stack comes from the registry. The overlay
 * host must use that same stack for the permission dialog to appear in the page.
 */
function renderChooser(language: string, uploads: Uint8Array[]) {
  render(
    <LocalizationsProvider deviceLocales={memoryDeviceLocales([language])}>
      <IconUpdaterContext.Provider
        value={{ updateCurrentUserIcon: async (png) => void uploads.push(png) }}
      >
        <ImageChoice icon={undefined} />
      </IconUpdaterContext.Provider>
      <OverlayHost stack={getIt.get(OverlayStack)} />
    </LocalizationsProvider>,
  );
}

describe("ImageChoice", () => {
  beforeEach(() => {
    // Emptied before anything is bound, so that no service of an earlier test is left when the new
    // ones are set up.
    getIt.resetForTests();
    memory = bindMemoryPlatform();
    setupScreenServices();
    ports = new MemoryIconImagePorts();
    bindIconImagePorts(ports);
  });
  afterEach(() => getIt.resetForTests());

  it("uploads the chosen picture's square as the icon", async () => {
    const uploads: Uint8Array[] = [];
    renderChooser("en-US", uploads);
    await userEvent.click(screen.getByRole("button", { name: "Change icon" }));
    await userEvent.click(screen.getByRole("menuitem", { name: "Choose an image" }));
    // The click does not wait for the flow it starts, so the upload is polled for.
    await expect.poll(() => uploads.length).toBe(1);
    expect(pngSize(uploads[0]!)).toEqual({ width: 400, height: 400 });
    expect(ports.picked).toEqual(["gallery"]);
  });

  it("asks for access in Japanese, opens the settings page on request, never the picker", async () => {
    // The device info and the permission are both inputs of the chooser's access check, so they
    // are set before a source is tapped.
    (memory as { deviceInfo: DeviceInfo }).deviceInfo = memoryDeviceInfo(32);
    // Denying photos is enough to stop the camera choice as well, since the access check is not
    // told the source; only the dialog's text depends on it.
    memory.permissions.set(Permission.photos, PermissionStatus.permanentlyDenied);
    renderChooser("ja-JP", []);
    await userEvent.click(screen.getByRole("button", { name: "アイコンを変更" }));
    expect(screen.getByRole("menuitem", { name: "写真を撮る" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("menuitem", { name: "写真を撮る" }));
    const dialog = await screen.findByRole("dialog", { name: "アクセス許可が必要です" });
    expect(dialog).toHaveAccessibleDescription("カメラへのアクセスを許可してください");
    expect(ports.picked).toEqual([]);
    await userEvent.click(screen.getByRole("button", { name: "設定を開く" }));
    expect(memory.appSettings.opens).toBe(1);
    // Compares the element itself: opening the settings must leave the same dialog up, not close
    // it and show another.
    expect(screen.getByRole("dialog")).toBe(dialog);
    await act(() => userEvent.click(screen.getByRole("button", { name: "キャンセル" })));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
