import type { CameraMedia } from "./camera";

async function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** Takes a photo with the fill light when the camera offers that mode. */
async function photoWithFillLight(
  stream: MediaStream,
  fillLight: FillLightMode,
): Promise<Blob | undefined> {
  const track = stream.getVideoTracks()[0];
  if (track === undefined || typeof ImageCapture !== "function") return undefined;
  try {
    const capture = new ImageCapture(track);
    const capabilities = await capture.getPhotoCapabilities();
    if (!capabilities.fillLightMode?.includes(fillLight)) return undefined;
    const photo = await capture.takePhoto({ fillLightMode: fillLight });
    return photo.type === "image/jpeg" ? photo : undefined;
  } catch {
    // Cameras without photo settings (desktop and fake ones) take the frame instead.
    return undefined;
  }
}

/** The stream's current frame drawn to a canvas and encoded as JPEG. */
async function frameJpeg(stream: MediaStream): Promise<Blob> {
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  try {
    await video.play();
    if (video.videoWidth === 0) {
      await new Promise((resolve) => video.addEventListener("loadeddata", resolve, { once: true }));
    }
    const canvas = document.createElement("canvas");
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("camera: no 2d canvas");
    context.drawImage(video, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", 0.9),
    );
    if (blob === null) throw new Error("camera: the frame could not be encoded");
    return blob;
  } finally {
    video.srcObject = null;
  }
}

/** The page's media devices for the camera port. */
export function browserCameraMedia(): CameraMedia {
  return {
    enumerateDevices: () => navigator.mediaDevices.enumerateDevices(),
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    grabJpeg: async (stream, fillLight) =>
      blobBytes((await photoWithFillLight(stream, fillLight)) ?? (await frameJpeg(stream))),
  };
}
