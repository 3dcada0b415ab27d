import { pngHeader, type PngImage } from "./icon_image";

/** What one icon is made of. */
export interface IconDrawing {
  /** A CSS colour, alpha included. */
  readonly color: string;
  /** The picture's bytes (PNG, JPEG or SVG). */
  readonly picture: Uint8Array;
  /** The side in pixels. */
  readonly size: number;
  /** The corner radius in pixels. */
  readonly radius: number;
}

/**
 * Draws the user's icon: the colour in a rounded square, the picture over it scaled to the
 * width and centred, clipped to the corners, encoded as PNG.
 */
export abstract class IconRenderer {
  /** The bytes of one of the app's pictures. */
  abstract assetBytes(url: string): Promise<Uint8Array>;
  abstract render(drawing: IconDrawing): Promise<PngImage>;
}

/** The tests' renderer: keeps each drawing and answers a PNG header of the size. */
export class MemoryIconRenderer extends IconRenderer {
  readonly drawings: IconDrawing[] = [];
  readonly assetsRead: string[] = [];

  async assetBytes(url: string): Promise<Uint8Array> {
    this.assetsRead.push(url);
    return new TextEncoder().encode(`asset:${url}`);
  }

  async render(drawing: IconDrawing): Promise<PngImage> {
    this.drawings.push(drawing);
    return {
      bytes: pngHeader(drawing.size, drawing.size),
      width: drawing.size,
      height: drawing.size,
    };
  }
}
