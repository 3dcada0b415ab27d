/*
 * Tests the chat camera's view model without any page, using an in-memory camera and callbacks
 * that record their calls. Since the constructor already begins opening the camera, a test sets up
 * cameras and failures before it builds the model, then polls isStarted. Models are collected in a
 * shared list and disposed after each test, next to a leak check. The cases cover switching,
 * flash, capture, failures and disposal during a start.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CameraException, FlashMode, MemoryCamera } from "../../../../platform/camera";
import { MemoryTempFiles } from "../../../../platform/temp_files";
import { captureLogs, logLines } from "../../../../test/log_capture";
import { useLeakCheck } from "../../../../test/leak_check";
import { ChatCameraViewModel, FlashOptionItem } from "./chat_camera_view_model";

/**
 * By default the preview answers the path it was given, as if the photo were used; passing an
 * answer of undefined plays a retake. Construction is left to make() so that the camera can be
 * adjusted first.
 */
function rig(answer: (path: string) => Promise<string | undefined> = async (path) => path) {
  const camera = new MemoryCamera(new MemoryTempFiles());
  const previews: string[] = [];
  const closed: string[] = [];
  const make = () =>
    new ChatCameraViewModel(
      camera,
      (path) => (previews.push(path), answer(path)),
      (path) => closed.push(path),
    );
  return { camera, previews, closed, make };
}

describe("ChatCameraViewModel", () => {
  const open: ChatCameraViewModel[] = [];
  // Registers the model before waiting, so it is disposed even if the start never completes.
  const started = async (viewModel: ChatCameraViewModel) => {
    open.push(viewModel);
    await expect.poll(() => viewModel.isStarted).toBe(true);
    return viewModel;
  };
  useLeakCheck();
  // splice(0) empties the list while handing out its models, so none carries over to the next
  // test. A model the test already disposed is harmless here, as dispose() returns early the
  // second time.
  afterEach(() => open.splice(0).forEach((viewModel) => viewModel.dispose()));

  it("opens the back camera, switches to the other keeping the flash, and releases the old", async () => {
    const { camera, make } = rig();
    const viewModel = await started(make());
    expect(viewModel.controller?.description.id).toBe("back");
    await viewModel.chooseFlash(FlashOptionItem.off);
    viewModel.switchCamera();
    await expect.poll(() => viewModel.controller?.description.id).toBe("front");
    expect(viewModel.isBackCamera).toBe(false);
    // The flash was chosen on the back camera; initCamera applies the current choice to the
    // controller it opens, here "off" on the front one.
    expect(viewModel.controller?.flashMode).toBe(FlashMode.off);
    expect(camera.opened.map((c) => [c.description.id, c.released])).toEqual([
      ["back", true],
      ["front", false],
    ]);
  });

  it("offers no switch with a single camera", async () => {
    const { camera, make } = rig();
    camera.cameras = camera.cameras.slice(0, 1);
    const viewModel = await started(make());
    expect(viewModel.canSwitch).toBe(false);
    // Returns before flipping the side or starting a new opening, hence the unchanged flag and the
    // count of 1 below.
    viewModel.switchCamera();
    expect([viewModel.isBackCamera, camera.opened.length]).toEqual([true, 1]);
  });

  it.each([
    [FlashOptionItem.auto, FlashMode.auto],
    [FlashOptionItem.on, FlashMode.always],
    [FlashOptionItem.off, FlashMode.off],
  ])("choosing %s sets the flash %s and closes the menu", async (item, mode) => {
    const { make } = rig();
    const viewModel = await started(make());
    viewModel.toggleFlashMenu();
    expect(viewModel.flashMenuOpen).toBe(true);
    await viewModel.chooseFlash(item);
    expect([viewModel.flash, viewModel.controller?.flashMode, viewModel.flashMenuOpen]).toEqual([
      item,
      mode,
      false,
    ]);
  });

  it("closes with the photo's path exactly once when the preview uses it", async () => {
    const { previews, closed, make, camera } = rig();
    const viewModel = await started(make());
    await viewModel.takePicture();
    expect(closed).toEqual(previews);
    expect(closed).toHaveLength(1);
    // The memory picture's text reflects the camera and flash in use: the back camera with the
    // default auto.
    expect(await camera.files.read(closed[0]!)).toEqual(new TextEncoder().encode("back auto"));
  });

  it("stays on the same live camera after a retake", async () => {
    const { closed, make, camera } = rig(async () => undefined);
    const viewModel = await started(make());
    await viewModel.chooseFlash(FlashOptionItem.on);
    // Kept to compare by identity, which shows that the retake did not reopen the camera.
    const controller = viewModel.controller;
    await viewModel.takePicture();
    expect(closed).toEqual([]);
    expect([viewModel.controller, viewModel.flash, camera.opened.length]).toEqual([
      controller,
      FlashOptionItem.on,
      1,
    ]);
  });

  it("ignores the shutter before the camera is ready and during a capture", async () => {
    const { previews, make } = rig(async () => undefined);
    const viewModel = make();
    open.push(viewModel);
    await viewModel.takePicture();
    await started(viewModel);
    // The first call sets its taking flag before its first await, so the second, made in the same
    // turn, finds it set and returns. One preview results, and none from the press before the
    // start.
    await Promise.all([viewModel.takePicture(), viewModel.takePicture()]);
    expect(previews).toHaveLength(1);
  });

  it("logs camera failures and leaves the page as it was", async () => {
    const logs = captureLogs();
    const { camera, make, previews } = rig();
    camera.openFailure = new CameraException("NotReadableError", "Device in use");
    const failed = make();
    open.push(failed);
    await expect
      .poll(() => logLines(logs))
      .toContain("camera error CameraException: NotReadableError: Device in use");
    expect(failed.isStarted).toBe(false);

    // Starts although openFailure was not reset, so that failure applies to a single opening.
    const viewModel = await started(make());
    camera.pictureFailure = new CameraException("CameraClosed", "gone");
    await viewModel.takePicture();
    expect(logLines(logs)).toContain(
      "Error occured while taking picture: CameraException: CameraClosed: gone",
    );
    // The failed capture never reaches the preview, and the finally block has freed the shutter
    // again.
    expect([previews.length, viewModel.isTaking]).toEqual([0, false]);
  });

  it("releases the camera at disposal, also one whose start ends later", async () => {
    const { camera, make } = rig();
    const viewModel = await started(make());
    viewModel.dispose();
    expect(camera.opened[0]!.released).toBe(true);

    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before open is replaced, so the wrapper calls the original with its own receiver.
    const openCamera = camera.open.bind(camera);
    camera.open = async (description) => {
      const controller = await openCamera(description);
      await gate;
      return controller;
    };
    const late = make();
    // The second camera is now recorded as opened, but the gate still holds back its controller,
    // so the model is disposed in the middle of its start.
    await expect.poll(() => camera.opened.length).toBe(2);
    late.dispose();
    release();
    // Once the gate opens, initCamera sees the disposal and releases the controller itself instead
    // of storing it.
    await expect.poll(() => camera.opened[1]!.released).toBe(true);
    expect(late.controller).toBeUndefined();
  });
});
