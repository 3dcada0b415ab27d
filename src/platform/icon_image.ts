/** A picture file on the device that the image picker or the cropper made. */
export interface ImageFile {
  readonly path: string;
}

export type ImageSource = "camera" | "gallery";

/** A PNG picture with its size. */
export interface PngImage {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export interface CompressOptions {
  /** Scaled down (never up) so that it keeps at least this size. */
  readonly minWidth: number;
  readonly minHeight: number;
  readonly quality: number;
}

/** The image picker, square cropper and compressor the icon chooser uses. */
export interface IconImagePorts {
  /** Undefined when the user cancels. */
  pick(source: ImageSource): Promise<ImageFile | undefined>;
  /** A square crop chosen by the user; undefined when the user cancels. */
  crop(file: ImageFile): Promise<ImageFile | undefined>;
  /** The centred square of the picture, as PNG. */
  squarePng(file: ImageFile): Promise<PngImage>;
  compressPng(image: PngImage, options: CompressOptions): Promise<PngImage>;
  deleteFile(file: ImageFile): Promise<void>;
  /** The file's bytes. */
  read(file: ImageFile): Promise<Uint8Array>;
}

/** The centred square of a width x height picture. */
export function centredSquare(width: number, height: number) {
  const side = Math.min(width, height);
  return { x: Math.floor((width - side) / 2), y: Math.floor((height - side) / 2), side };
}

/** The size after scaling down, never up, to the smallest that keeps the minimum. */
export function compressedSize(
  width: number,
  height: number,
  options: Pick<CompressOptions, "minWidth" | "minHeight">,
): { width: number; height: number } {
  const scale = Math.min(1, Math.max(options.minWidth / width, options.minHeight / height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** A PNG's size from its header; undefined when the bytes are not a PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || signature.some((b, i) => bytes[i] !== b)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** A PNG header (signature and IHDR) for a picture of that size: enough for the twins. */
export function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 6, 0, 0, 0], 24);
  return bytes;
}

/**
 * The twins: a test sets the size of the next picked picture (or undefined to cancel) and
 * whether the crop is cancelled; files are remembered until deleted.
 */
export class MemoryIconImagePorts implements IconImagePorts {
  next: { width: number; height: number } | undefined = { width: 1200, height: 800 };
  cancelCrop = false;
  readonly files = new Map<string, { width: number; height: number }>();
  readonly picked: ImageSource[] = [];
  #count = 0;

  async pick(source: ImageSource): Promise<ImageFile | undefined> {
    this.picked.push(source);
    return this.next === undefined ? undefined : this.#file(this.next);
  }

  async crop(file: ImageFile): Promise<ImageFile | undefined> {
    const size = this.files.get(file.path);
    if (this.cancelCrop || size === undefined) return undefined;
    return this.#file(size);
  }

  async squarePng(file: ImageFile): Promise<PngImage> {
    const size = this.files.get(file.path);
    if (size === undefined) throw new Error(`no such picture: ${file.path}`);
    const { side } = centredSquare(size.width, size.height);
    return { bytes: pngHeader(side, side), width: side, height: side };
  }

  async compressPng(image: PngImage, options: CompressOptions): Promise<PngImage> {
    const size = compressedSize(image.width, image.height, options);
    return { bytes: pngHeader(size.width, size.height), ...size };
  }

  async deleteFile(file: ImageFile): Promise<void> {
    this.files.delete(file.path);
  }

  async read(file: ImageFile): Promise<Uint8Array> {
    const size = this.files.get(file.path);
    if (size === undefined) throw new Error(`no such picture: ${file.path}`);
    return pngHeader(size.width, size.height);
  }

  #file(size: { width: number; height: number }): ImageFile {
    const path = `/tmp/image_${++this.#count}.jpg`;
    this.files.set(path, { ...size });
    return { path };
  }
}

let bound: IconImagePorts = new MemoryIconImagePorts();

/** The page binds its own at start-up; tests bind twins. */
export function bindIconImagePorts(ports: IconImagePorts): void {
  bound = ports;
}

export function iconImagePorts(): IconImagePorts {
  return bound;
}
