import {
  CameraException,
  FlashMode,
  type Camera,
  type CameraController,
  type CameraDescription,
} from "../../../../platform/camera";
import { ChangeNotifier } from "../../../../util/change_notifier";
import { debugLog, errorText } from "../../../../util/debug_log";
import { detach } from "../../../../util/detach";
import { MutableDisposable } from "../../../../util/lifecycle";

/** The flash choices, in the menu's order. */
export enum FlashOptionItem {
  auto = "auto",
  on = "on",
  off = "off",
}

export const flashOptionItems: readonly FlashOptionItem[] = [
  FlashOptionItem.auto,
  FlashOptionItem.on,
  FlashOptionItem.off,
];

const flashModes: Record<FlashOptionItem, FlashMode> = {
  [FlashOptionItem.auto]: FlashMode.auto,
  [FlashOptionItem.on]: FlashMode.always,
  [FlashOptionItem.off]: FlashMode.off,
};

/** What the camera page does with a taken photo: the preview's answer, a path or nothing. */
export type PreviewOpener = (path: string) => Promise<string | undefined>;

/**
 * The chat camera: the open camera (back or the other one), the flash choice and the
 * shutter. A taken photo goes to the preview; the path it answers closes the page with it.
 */
export class ChatCameraViewModel extends ChangeNotifier {
  readonly #controller = new MutableDisposable<CameraController>();
  #cameras: readonly CameraDescription[] = [];
  #backCamera = true;
  #flashMenuOpen = false;
  #flash = FlashOptionItem.auto;
  #started = false;
  #taking = false;
  #disposed = false;
  /** Moves on with each camera start, so that a slower earlier start is dropped. */
  #generation = 0;

  constructor(
    private readonly camera: Camera,
    private readonly openPreview: PreviewOpener,
    /** Closes the camera page with the chosen photo's path. */
    private readonly close: (path: string) => void,
  ) {
    super("ChatCameraViewModel");
    detach(this.initCamera(), debugLog, "ChatCameraViewModel: initCamera");
  }

  get controller(): CameraController | undefined {
    return this.#controller.value;
  }

  /** Whether the first camera start has completed. */
  get isStarted(): boolean {
    return this.#started;
  }

  get isBackCamera(): boolean {
    return this.#backCamera;
  }

  /** The switch needs a second camera. */
  get canSwitch(): boolean {
    return this.#cameras.length >= 2;
  }

  get flashMenuOpen(): boolean {
    return this.#flashMenuOpen;
  }

  get flash(): FlashOptionItem {
    return this.#flash;
  }

  get isTaking(): boolean {
    return this.#taking;
  }

  /** Opens the back camera (index 0) or the other one (index 1). */
  async initCamera(): Promise<void> {
    const generation = ++this.#generation;
    let opened: CameraController | undefined;
    try {
      const cameras = await this.camera.availableCameras();
      if (this.#disposed || generation !== this.#generation) return;
      this.#cameras = cameras;
      const description = cameras[this.#backCamera ? 0 : 1];
      if (description === undefined) {
        throw new CameraException("CameraNotFound", "no camera at that index");
      }
      opened = await this.camera.open(description);
      await opened.setFlashMode(flashModes[this.#flash]);
    } catch (error) {
      opened?.dispose();
      if (!(error instanceof CameraException)) throw error;
      debugLog(`camera error ${errorText(error)}`);
      return;
    }
    if (this.#disposed || generation !== this.#generation) {
      opened.dispose();
      return;
    }
    this.#controller.value = opened;
    this.#started = true;
    this.notify();
  }

  toggleFlashMenu(): void {
    this.#flashMenuOpen = !this.#flashMenuOpen;
    this.notify();
  }

  async chooseFlash(item: FlashOptionItem): Promise<void> {
    await this.controller?.setFlashMode(flashModes[item]);
    this.#flash = item;
    this.#flashMenuOpen = false;
    this.notify();
  }

  switchCamera(): void {
    if (!this.canSwitch) return;
    this.#backCamera = !this.#backCamera;
    this.notify();
    detach(this.initCamera(), debugLog, "ChatCameraViewModel: initCamera");
  }

  /** The shutter; a press before the camera is ready or during a capture is ignored. */
  async takePicture(): Promise<void> {
    const controller = this.controller;
    if (controller === undefined || this.#taking) return;
    this.#taking = true;
    this.notify();
    let path: string;
    try {
      path = await controller.takePicture();
    } catch (error) {
      debugLog(`Error occured while taking picture: ${errorText(error)}`);
      return;
    } finally {
      this.#taking = false;
      this.notify();
    }
    if (this.#disposed) return;
    const chosen = await this.openPreview(path);
    if (chosen !== undefined && !this.#disposed) this.close(chosen);
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#controller.dispose();
    super.dispose();
  }
}
