/*
 * Shows the camera in the view's video element and looks for a QR code in its picture every 100
 * ms. `start` returns at once while the camera opens in the background. Each tick then draws the
 * current frame on a canvas, decodes its pixels and lets a filter private to that scan decide
 * whether the listener hears of it. A camera that fails to open is logged, not reported to the
 * caller.
 */
import jsQR from "jsqr";
import { debugLog, errorText } from "../util/debug_log";
import type { IDisposable } from "../util/lifecycle";
import { QrScanner, RepeatFilter, type QrCameraView, type QrDetectionListener } from "./qr_scanner";

/** Frames looked at per second. */
const FRAME_MS = 100;

/** The back camera through getUserMedia; frames decoded with jsQR. */
export class BrowserQrScanner extends QrScanner {
  constructor(private readonly media: Pick<MediaDevices, "getUserMedia">) {
    super();
  }

  start(view: QrCameraView, onDetect: QrDetectionListener): IDisposable {
    const video = view.element as HTMLVideoElement;
    const filter = new RepeatFilter();
    const canvas = document.createElement("canvas");
    const context = canvas.getContext("2d", { willReadFrequently: true });
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setInterval> | undefined;
    let stopped = false;
    const scan = () => {
      if (context === null || video.readyState < video.HAVE_CURRENT_DATA) return;
      const { videoWidth: width, videoHeight: height } = video;
      // `getImageData` throws on a zero width or height.
      if (width === 0 || height === 0) return;
      canvas.width = width;
      canvas.height = height;
      context.drawImage(video, 0, 0, width, height);
      // A frame without a code gives null and still reaches the filter, as undefined, because ten
      // such frames make it forget the last text.
      const code = jsQR(context.getImageData(0, 0, width, height).data, width, height, {
        inversionAttempts: "dontInvert",
      });
      // The text is handed on, never logged.
      if (filter.accept(code?.data)) onDetect({ codes: [{ rawValue: code?.data }] });
    };
    const open = async () => {
      const opened = await this.media.getUserMedia({
        video: { facingMode: "environment" },
        audio: false,
      });
      // `dispose` can run while the permission prompt is open; `stream` is still unset then, so
      // the late camera is released here.
      if (stopped) {
        for (const track of opened.getTracks()) track.stop();
        return;
      }
      stream = opened;
      video.srcObject = opened;
      video.muted = true;
      video.playsInline = true;
      await video.play();
      timer = setInterval(scan, FRAME_MS);
    };
    open().catch((error: unknown) => debugLog(`QR scanner: no camera: ${errorText(error)}`));
    return {
      dispose: () => {
        stopped = true;
        if (timer !== undefined) clearInterval(timer);
        for (const track of stream?.getTracks() ?? []) track.stop();
        video.srcObject = null;
      },
    };
  }
}
