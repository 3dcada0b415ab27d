/*
 * Checks voice conversion on the device and playback through a media element, each against an
 * in-memory fake. The converter test starts with bytes in the page's temporary files, lets them
 * pass through the fake device, and then inspects both stores. The player tests set fields on a
 * fake element and fire the listeners the player registered, so the order of fired events decides
 * what the player reports.
 */
import { describe, expect, it } from "vitest";
import type { ConversionResult, DeviceFiles, DownloadResult } from "./bridge/device_files";
import { DeviceVoiceConverter } from "./chat_media";
import { MemoryTempFiles } from "./temp_files";
import { ElementVoicePlayer, type VoiceElement } from "./voice_player";

/** The device's files in memory; FFmpeg writes "mp3" unless told to fail. */
function device(converts: boolean) {
  // Returned beside the device, so a test can plant files before a run and look for leftovers
  // after it.
  const files = new Map<string, Uint8Array>();
  const device = {
    temporaryDirectory: async () => "/device/tmp",
    writeFile: async (path: string, bytes: Uint8Array) => void files.set(path, bytes),
    readFile: async (path: string) => {
      const bytes = files.get(path);
      if (bytes === undefined) throw new Error(`no ${path}`);
      return bytes;
    },
    deleteFile: async (path: string) => files.delete(path),
    exists: async (path: string) => files.has(path),
    convertAudio: async (_input: string, output: string): Promise<ConversionResult> => {
      // A failed conversion writes nothing, so a file found at the output path would have to be an
      // older one.
      if (converts) files.set(output, new Uint8Array([0x49, 0x44, 0x33]));
      return { success: converts, output: "" };
    },
    download: async (): Promise<DownloadResult> => ({
      status: 404,
      statusText: "",
      path: undefined,
    }),
    saveToGallery: async () => "",
  } as unknown as DeviceFiles;
  return { device, files };
}

describe("the device's voice converter", () => {
  it.each([
    [true, [0x49, 0x44, 0x33]],
    [false, undefined],
  ])(
    "converts on the device (success %s), leaving no stale output and no device files",
    async (converts, output) => {
      const host = device(converts);
      // A stale output from an earlier run must not come back as this one's.
      host.files.set("/device/tmp/sample.mp3", new Uint8Array([1]));
      const page = new MemoryTempFiles();
      // Only the base name is carried over: this file becomes "/device/tmp/sample.m4a" and its
      // output "/device/tmp/sample.mp3", the very path planted above.
      await page.write("/tmp/app/sample.m4a", new Uint8Array([7]));
      expect(
        await new DeviceVoiceConverter(host.device, page).convert(
          "/tmp/app/sample.m4a",
          "/tmp/app/sample.mp3",
        ),
      ).toBe(converts);
      // After a failure the converter returns before it writes to the page, so no output may exist
      // there.
      expect(await page.exists("/tmp/app/sample.mp3")).toBe(output !== undefined);
      if (output !== undefined)
        expect([...(await page.read("/tmp/app/sample.mp3"))]).toEqual(output);
      // Input and output are deleted in a `finally`, so the device ends up empty whether or not
      // the conversion succeeded.
      expect([...host.files.keys()]).toEqual([]);
    },
  );
});

/**
 * Keeps one listener per event type, a later one replacing an earlier; firing a type nobody
 * listens to does nothing.
 */
function element() {
  const listeners = new Map<string, () => void>();
  const calls: string[] = [];
  const fake = {
    src: "",
    preload: "",
    currentTime: 0,
    duration: Number.NaN,
    play: async () => void calls.push("play"),
    pause: () => void calls.push("pause"),
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
    removeAttribute: (name: string) => void calls.push(`remove ${name}`),
    load: () => void calls.push("load"),
  } satisfies VoiceElement;
  const fire = (type: string) => listeners.get(type)?.();
  return { fake, calls, fire };
}

describe("the page's voice player", () => {
  it("reports the length before playing, keeps playing when given its own source, and completes", async () => {
    const { fake, calls, fire } = element();
    const player = new ElementVoicePlayer(fake);
    player.setSource("http://127.0.0.1:9/a.mp3");
    expect(fake.preload).toBe("metadata");
    // The length is set before its event fires; 42.2 seconds must be reported as 42,200 ms.
    Object.assign(fake, { duration: 42.2 });
    fire("loadedmetadata");
    expect(player.durationMs).toBe(42_200);

    await player.play();
    Object.assign(fake, { currentTime: 3.5 });
    fire("timeupdate");
    // Giving the player the address it already has must not restart it: the state stays "playing"
    // and the position stays at 3.5 s, or 3500 ms.
    player.setSource("http://127.0.0.1:9/a.mp3");
    expect([player.state, player.positionMs, fake.src]).toEqual([
      "playing",
      3500,
      "http://127.0.0.1:9/a.mp3",
    ]);

    fire("ended");
    expect(player.state).toBe("completed");
    player.dispose();
    // The order matters at the end: a media element lets go of its resource when `load` runs after
    // `src` is removed, not on the removal alone.
    expect(calls).toEqual(["play", "pause", "remove src", "load"]);
  });

  // None of these uses the http scheme played above. Each must be refused without throwing,
  // leaving `src` as the fake had it.
  it.each(["javascript:alert(1)", "file:///etc/passwd", "data:audio/mp3;base64,AA=="])(
    "takes no source %s",
    (url) => {
      const { fake } = element();
      const player = new ElementVoicePlayer(fake);
      player.setSource(url);
      expect(fake.src).toBe("");
    },
  );
});
