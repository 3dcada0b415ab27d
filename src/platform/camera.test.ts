/*
 * Drives BrowserCamera through a fake media port that records what it is asked for, with photos
 * going to in-memory temporary files. The cases follow a camera from listing and opening to taking
 * a picture and release, and check how a failed opening is reported.
 */
import { describe, expect, it } from "vitest";
import { BrowserCamera, CameraException, FlashMode, type CameraMedia } from "./camera";
import { MemoryTempFiles } from "./temp_files";

/**
 * The returned arrays fill up as the camera works, so tests read them after the calls. With
 * `failure` set, getUserMedia still records its constraints before it throws.
 */
function media(labels: string[], failure?: Error) {
  const stopped: string[] = [];
  const grabs: string[] = [];
  const constraints: MediaStreamConstraints[] = [];
  const stream = { getTracks: () => [{ stop: () => stopped.push("video") }] };
  const port: CameraMedia = {
    enumerateDevices: async () => [
      { kind: "audioinput", deviceId: "mic", label: "Microphone" },
      ...labels.map((label, i) => ({ kind: "videoinput", deviceId: `cam${i}`, label })),
    ],
    getUserMedia: async (asked) => {
      constraints.push(asked);
      if (failure !== undefined) throw failure;
      return stream as unknown as MediaStream;
    },
    // The comma expression notes the fill light and then answers two fixed bytes, which the test
    // looks for in the written file.
    grabJpeg: async (_stream, fillLight) => (grabs.push(fillLight), new Uint8Array([0xff, 0xd8])),
  };
  return { port, stopped, grabs, constraints };
}

describe("BrowserCamera", () => {
  // The first pair is swapped because only the second label matches "back". In the last pair
  // neither matches, so the order stays, and the empty label is replaced by its index, "camera 1".
  it.each([
    [
      ["Front Camera", "Back Camera"],
      ["Back Camera", "Front Camera"],
    ],
    [
      ["camera2 1, facing back", "camera2 0, facing front"],
      ["camera2 1, facing back", "camera2 0, facing front"],
    ],
    [
      ["fake_device_0", ""],
      ["fake_device_0", "camera 1"],
    ],
  ])("lists %j with a back camera first as %j", async (labels, expected) => {
    const camera = new BrowserCamera(media(labels).port, new MemoryTempFiles());
    expect((await camera.availableCameras()).map((c) => c.label)).toEqual(expected);
  });

  it("opens the chosen camera without audio and takes photos into temporary files", async () => {
    const { port, stopped, grabs, constraints } = media(["Back Camera"]);
    const files = new MemoryTempFiles("/tmp/app");
    const camera = new BrowserCamera(port, files);
    const [back] = await camera.availableCameras();
    const controller = await camera.open(back!);
    // toMatchObject ignores the ideal width and height that are also requested.
    expect(constraints[0]).toMatchObject({ audio: false, video: { deviceId: { exact: "cam0" } } });
    await controller.setFlashMode(FlashMode.always);
    const path = await controller.takePicture();
    // The photo counter belongs to the module and not to the camera, so the exact number depends
    // on the photos taken before.
    expect(path).toMatch(/^\/tmp\/app\/CAP_\d+\.jpg$/);
    expect(await files.read(path)).toEqual(new Uint8Array([0xff, 0xd8]));
    // FlashMode.always reaches the port under the name "flash".
    expect(grabs).toEqual(["flash"]);
    controller.dispose();
    expect(stopped).toEqual(["video"]);
    // Once disposed, the controller refuses before it touches the stopped stream.
    await expect(controller.takePicture()).rejects.toBeInstanceOf(CameraException);
  });

  it("turns a refused or busy camera into a camera error", async () => {
    const busy = new DOMException("Could not start video source", "NotReadableError");
    const camera = new BrowserCamera(media(["Back Camera"], busy).port, new MemoryTempFiles());
    // Given an error object, toThrow compares messages, so this checks the code and the
    // description joined as "NotReadableError: Could not start video source".
    await expect(camera.open({ id: "cam0", label: "Back Camera" })).rejects.toThrow(
      new CameraException("NotReadableError", "Could not start video source"),
    );
  });
});
