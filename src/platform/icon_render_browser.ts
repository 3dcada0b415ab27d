/*
 * Draws an icon in the page. The picture's bytes are decoded into an image element through a
 * temporary object URL, painted over the colour on a square canvas and encoded as PNG. A failed
 * fetch, decode or encode rejects, so callers get no partial icon.
 */
import type { PngImage } from "./icon_image";
import { IconRenderer, type IconDrawing } from "./icon_render";

/** The picture's type from its first bytes; SVG needs its type to be drawn. */
function typeOf(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return "image/png";
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return "image/jpeg";
  const head = new TextDecoder().decode(bytes.subarray(0, 256)).trimStart();
  return head.startsWith("<") ? "image/svg+xml" : "application/octet-stream";
}

async function decoded(bytes: Uint8Array): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type: typeOf(bytes) }));
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image;
  } finally {
    // Decoding has settled by now, so the image no longer needs the URL; the finally block also
    // releases it when decoding fails.
    URL.revokeObjectURL(url);
  }
}

/** Draws on a canvas of the icon's size. */
export class BrowserIconRenderer extends IconRenderer {
  async assetBytes(url: string): Promise<Uint8Array> {
    const answer = await fetch(url);
    if (!answer.ok) throw new Error(`asset: ${answer.status}`);
    return new Uint8Array(await answer.arrayBuffer());
  }

  async render(drawing: IconDrawing): Promise<PngImage> {
    const { size, radius } = drawing;
    const image = await decoded(drawing.picture);
    const canvas = document.createElement("canvas");
    canvas.width = size;
    canvas.height = size;
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("icon: no 2D canvas");
    context.beginPath();
    context.roundRect(0, 0, size, size, radius);
    // A clip limits only what is drawn after it, so it has to come before both the colour and the
    // picture.
    context.clip();
    context.fillStyle = drawing.color;
    context.fillRect(0, 0, size, size);
    const width = image.naturalWidth || size;
    // A 400 x 200 picture on a 100 pixel icon becomes 100 x 50, drawn from y 25. A tall picture
    // gets a negative y and loses its top and bottom equally.
    const height = ((image.naturalHeight || size) * size) / width;
    context.drawImage(image, 0, (size - height) / 2, size, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
    if (blob === null) throw new Error("icon: PNG encoding failed");
    return { bytes: new Uint8Array(await blob.arrayBuffer()), width: size, height: size };
  }
}
