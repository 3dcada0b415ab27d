/*
 * Supplies the icon chooser's picture steps from browser APIs. Blobs chosen through a file input
 * stay in memory under generated paths, and the later steps look their blob up by that path.
 * Squaring and compressing both decode to a bitmap and redraw it through one shared canvas helper.
 * A path means something only to the instance that issued it, and only until it is deleted.
 */
import {
  centredSquare,
  compressedSize,
  type CompressOptions,
  type IconImagePorts,
  type ImageFile,
  type ImageSource,
  type PngImage,
} from "./icon_image";

/** Lets the user take or choose a picture through the page's file input. */
function chooseFile(source: ImageSource): Promise<Blob | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", "environment");
    // A change that leaves no file selected also resolves to undefined, so callers handle it
    // exactly like a cancel.
    input.addEventListener("change", () => resolve(input.files?.[0]), { once: true });
    input.addEventListener("cancel", () => resolve(undefined), { once: true });
    input.click();
  });
}

/**
 * Stretches the square `crop` of the source over a fresh canvas of `size` and encodes that. The
 * source stays the caller's to close.
 */
async function drawPng(
  source: CanvasImageSource,
  crop: { x: number; y: number; side: number },
  size: { width: number; height: number },
): Promise<PngImage> {
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("image: no 2D canvas");
  context.drawImage(source, crop.x, crop.y, crop.side, crop.side, 0, 0, size.width, size.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (blob === null) throw new Error("image: PNG encoding failed");
  return { bytes: new Uint8Array(await blob.arrayBuffer()), ...size };
}

/**
 * The page's picker over its file input. The page has no interactive cropper: the crop
 * keeps the picture, and the next step takes its centred square. Orientation is applied
 * when the picture is decoded; the canvas writes no EXIF data.
 */
export class BrowserIconImagePorts implements IconImagePorts {
  readonly #files = new Map<string, Blob>();
  #count = 0;

  async pick(source: ImageSource): Promise<ImageFile | undefined> {
    const blob = await chooseFile(source);
    return blob === undefined ? undefined : this.#keep(blob);
  }

  async crop(file: ImageFile): Promise<ImageFile | undefined> {
    const blob = this.#files.get(file.path);
    // The same blob gets a second path, so deleting the picked file leaves the cropped one
    // readable, and the other way round.
    return blob === undefined ? undefined : this.#keep(blob);
  }

  async squarePng(file: ImageFile): Promise<PngImage> {
    const blob = this.#files.get(file.path);
    if (blob === undefined) throw new Error("image: the picture is gone");
    const bitmap = await createImageBitmap(blob, { imageOrientation: "from-image" });
    try {
      const crop = centredSquare(bitmap.width, bitmap.height);
      // A 1200 x 800 picture is cut at x 200, y 0 with side 800 and comes out 800 x 800, so
      // nothing is scaled here.
      return await drawPng(bitmap, crop, { width: crop.side, height: crop.side });
    } finally {
      bitmap.close();
    }
  }

  async compressPng(image: PngImage, options: CompressOptions): Promise<PngImage> {
    const bitmap = await createImageBitmap(new Blob([image.bytes.slice()], { type: "image/png" }));
    try {
      const size = compressedSize(image.width, image.height, options);
      // The width serves as the side on both axes, so the image has to be square, as squarePng's
      // results are. With minimums of 192, an 800 x 800 image scales by 0.24 to 192 x 192.
      return await drawPng(bitmap, { x: 0, y: 0, side: image.width }, size);
    } finally {
      bitmap.close();
    }
  }

  async deleteFile(file: ImageFile): Promise<void> {
    this.#files.delete(file.path);
  }

  async read(file: ImageFile): Promise<Uint8Array> {
    const blob = this.#files.get(file.path);
    if (blob === undefined) throw new Error("image: the picture is gone");
    return new Uint8Array(await blob.arrayBuffer());
  }

  #keep(blob: Blob): ImageFile {
    const path = `picked/${++this.#count}`;
    this.#files.set(path, blob);
    return { path };
  }
}
