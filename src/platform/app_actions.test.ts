/*
 * Checks three edges between the app and its host: opening outside addresses, saving pictures to
 * the gallery and reading a push message. Small fakes take the host's place and record what
 * reaches them. Input the app does not accept is refused or dropped in the address and push cases,
 * whereas a failed gallery save is passed on to the caller.
 */
import { describe, expect, it } from "vitest";
import { BrowserExternalUrlOpener, DeviceGallerySaver } from "./app_actions";
import type { DeviceFiles } from "./bridge/device_files";
import { remoteMessageOf } from "./push_messaging";

describe("opening an address outside the app", () => {
  // Both web addresses go out and the other schemes do not. Text that cannot be read as an address
  // gives false instead of a rejection.
  it.each([
    ["https://example.com/terms", true],
    ["http://example.com", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["intent://scan#Intent;end", false],
    ["not an address", false],
  ])("%s goes out: %s", async (url, opens) => {
    const opened: string[] = [];
    const opener = new BrowserExternalUrlOpener((address) => opened.push(address));
    await expect(opener.open(url)).resolves.toBe(opens);
    // A refused address must not reach the injected opener, so the list stays empty.
    expect(opened).toEqual(opens ? [url] : []);
  });
});

describe("saving to the gallery", () => {
  it("copies a temporary file into the gallery and removes it, also when saving fails", async () => {
    const files = new Map<string, Uint8Array>();
    let refuse = false;
    const device = {
      temporaryDirectory: async () => "/tmp/app",
      writeFile: async (path: string, bytes: Uint8Array) => void files.set(path, bytes),
      deleteFile: async (path: string) => files.delete(path),
      saveToGallery: async (path: string) => {
        if (refuse) throw new Error("gallery full");
        // The name carries the stored byte count: three bytes give "IMG_3.png", which shows the
        // file was written before it was saved.
        return `IMG_${files.get(path)?.length}.png`;
      },
    } as unknown as DeviceFiles;
    const gallery = new DeviceGallerySaver(device);
    await expect(gallery.save(Uint8Array.of(1, 2, 3), "png")).resolves.toBe("IMG_3.png");
    refuse = true;
    await expect(gallery.save(Uint8Array.of(1), "../x")).rejects.toThrow("gallery full");
    // Covers both saves, so the temporary file is also gone after the one that threw.
    expect(files.size).toBe(0);
  });
});

describe("a push as the host hands it over", () => {
  // The number 5, the null and the 3 in bodyLocArgs are dropped because they are not strings.
  it("keeps the string data and the notification's known fields, and drops the rest", () => {
    expect(
      remoteMessageOf({
        messageId: "m1",
        data: { action: "chat_message", room_id: 5, extra: null },
        notification: { title: "T", bodyLocKey: "image_body_loc_key", bodyLocArgs: ["Aiko", 3] },
      }),
    ).toEqual({
      messageId: "m1",
      data: { action: "chat_message" },
      notification: {
        title: "T",
        body: undefined,
        bodyLocKey: "image_body_loc_key",
        bodyLocArgs: ["Aiko"],
      },
    });
    expect(remoteMessageOf("nonsense")).toBeUndefined();
    // An empty object still counts as a message, with empty data, unlike a value that is no
    // object.
    expect(remoteMessageOf({})).toEqual({
      messageId: undefined,
      data: {},
      notification: undefined,
    });
  });
});
