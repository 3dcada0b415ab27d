import type { IDisposable } from "../util/lifecycle";
import type { MemoryTempFiles, TempFiles } from "./temp_files";

/** One camera of the device. */
export interface CameraDescription {
  readonly id: string;
  readonly label: string;
}

/** The flash modes a picture is taken with. */
export enum FlashMode {
  auto = "auto",
  always = "always",
  off = "off",
}

/** Where a controller shows its live image: the page's video element. */
export interface PreviewSink {
  srcObject: unknown;
  play(): Promise<void>;
}

/** One open camera; disposing it releases the camera. */
export interface CameraController extends IDisposable {
  readonly description: CameraDescription;
  /** Shows the live image in `sink` until the returned function is called. */
  attachPreview(sink: PreviewSink): () => void;
  /** Takes effect where the camera has a fill light; otherwise it is only kept. */
  setFlashMode(mode: FlashMode): Promise<void>;
  readonly flashMode: FlashMode;
  /** Takes a JPEG photo into the temporary directory and answers its path. */
  takePicture(): Promise<string>;
}

/** A camera that cannot be opened or cannot take a picture. */
export class CameraException extends Error {
  override readonly name = "CameraException";

  constructor(
    readonly code: string,
    description: string,
  ) {
    super(`${code}: ${description}`);
  }
}

/** The device's cameras. */
export interface Camera {
  /** Back camera first where the device tells them apart. */
  availableCameras(): Promise<CameraDescription[]>;
  open(camera: CameraDescription): Promise<CameraController>;
}

let photoNumber = 0;

async function photoPath(files: TempFiles): Promise<string> {
  photoNumber += 1;
  return `${await files.directory()}/CAP_${photoNumber}.jpg`;
}

/** The parts of the page's media devices the camera uses. */
export interface CameraMedia {
  enumerateDevices(): Promise<{ kind: string; deviceId: string; label: string }[]>;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  /** A JPEG of the stream's current frame, with the fill light where the camera has one. */
  grabJpeg(stream: MediaStream, fillLight: "auto" | "flash" | "off"): Promise<Uint8Array>;
}

const fillLight: Record<FlashMode, "auto" | "flash" | "off"> = {
  [FlashMode.auto]: "auto",
  [FlashMode.always]: "flash",
  [FlashMode.off]: "off",
};

const BACK = /back|rear|environment/i;

/** The page's cameras through getUserMedia; audio is left out (a photo needs none). */
export class BrowserCamera implements Camera {
  constructor(
    private readonly media: CameraMedia,
    private readonly files: TempFiles,
  ) {}

  async availableCameras(): Promise<CameraDescription[]> {
    const devices = (await this.media.enumerateDevices()).filter((d) => d.kind === "videoinput");
    const cameras = devices.map((d, i) => ({ id: d.deviceId, label: d.label || `camera ${i}` }));
    return [
      ...cameras.filter((camera) => BACK.test(camera.label)),
      ...cameras.filter((camera) => !BACK.test(camera.label)),
    ];
  }

  async open(camera: CameraDescription): Promise<CameraController> {
    let stream: MediaStream;
    try {
      stream = await this.media.getUserMedia({
        audio: false,
        video: {
          ...(camera.id === "" ? {} : { deviceId: { exact: camera.id } }),
          width: { ideal: 1920 },
          height: { ideal: 1080 },
        },
      });
    } catch (error) {
      throw new CameraException(
        error instanceof DOMException ? error.name : "CameraError",
        error instanceof Error ? error.message : String(error),
      );
    }
    return new BrowserCameraController(camera, stream, this.media, this.files);
  }
}

class BrowserCameraController implements CameraController {
  flashMode = FlashMode.auto;
  #released = false;

  constructor(
    readonly description: CameraDescription,
    private readonly stream: MediaStream,
    private readonly media: CameraMedia,
    private readonly files: TempFiles,
  ) {}

  attachPreview(sink: PreviewSink): () => void {
    sink.srcObject = this.stream;
    void sink.play().catch(() => undefined);
    return () => {
      if (sink.srcObject === this.stream) sink.srcObject = null;
    };
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    this.flashMode = mode;
  }

  async takePicture(): Promise<string> {
    if (this.#released) throw new CameraException("CameraClosed", "the camera was released");
    const bytes = await this.media.grabJpeg(this.stream, fillLight[this.flashMode]);
    const path = await photoPath(this.files);
    await this.files.write(path, bytes);
    return path;
  }

  dispose(): void {
    this.#released = true;
    for (const track of this.stream.getTracks()) track.stop();
  }
}

/** The test twin: two cameras (back, front) that take a few fixed bytes as a photo. */
export class MemoryCamera implements Camera {
  cameras: CameraDescription[] = [
    { id: "back", label: "back camera" },
    { id: "front", label: "front camera" },
  ];
  /** What the next open or picture fails with, once. */
  openFailure: Error | undefined;
  pictureFailure: Error | undefined;
  readonly opened: MemoryCameraController[] = [];

  constructor(readonly files: MemoryTempFiles) {}

  async availableCameras(): Promise<CameraDescription[]> {
    return [...this.cameras];
  }

  async open(camera: CameraDescription): Promise<CameraController> {
    const failure = this.openFailure;
    this.openFailure = undefined;
    if (failure !== undefined) throw failure;
    const controller = new MemoryCameraController(camera, this);
    this.opened.push(controller);
    return controller;
  }
}

export class MemoryCameraController implements CameraController {
  flashMode = FlashMode.auto;
  released = false;
  readonly sinks = new Set<PreviewSink>();
  readonly pictures: { path: string; flashMode: FlashMode }[] = [];

  constructor(
    readonly description: CameraDescription,
    private readonly camera: MemoryCamera,
  ) {}

  attachPreview(sink: PreviewSink): () => void {
    this.sinks.add(sink);
    return () => this.sinks.delete(sink);
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    this.flashMode = mode;
  }

  async takePicture(): Promise<string> {
    const failure = this.camera.pictureFailure;
    this.camera.pictureFailure = undefined;
    if (failure !== undefined) throw failure;
    const path = await photoPath(this.camera.files);
    const bytes = new TextEncoder().encode(`${this.description.id} ${this.flashMode}`);
    await this.camera.files.write(path, bytes);
    this.pictures.push({ path, flashMode: this.flashMode });
    return path;
  }

  dispose(): void {
    this.released = true;
  }
}
