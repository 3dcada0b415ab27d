import type { IDisposable } from "../util/lifecycle";

/** One detection report: the codes seen in one frame. */
export interface QrDetection {
  readonly codes: readonly { readonly rawValue: string | undefined }[];
}

export type QrDetectionListener = (detection: QrDetection) => void;

/** Where the camera picture is shown: the page's video element. */
export interface QrCameraView {
  readonly element: unknown;
}

/**
 * The back camera's QR scanner. A code is reported when it comes into view; the same text
 * again only after it has been out of view for a while, so one code held up is one report.
 */
export abstract class QrScanner {
  /** Starts the camera into `view` and reports detections until disposed. */
  abstract start(view: QrCameraView, onDetect: QrDetectionListener): IDisposable;
}

/** Reports a text once while it stays in view; again after `forgetAfter` frames without it. */
export class RepeatFilter {
  #last: string | undefined;
  #missing = 0;

  constructor(private readonly forgetAfter = 10) {}

  /** Whether a frame whose code is `text` (none when no code) is reported. */
  accept(text: string | undefined): boolean {
    if (text === undefined) {
      if (++this.#missing >= this.forgetAfter) this.#last = undefined;
      return false;
    }
    this.#missing = 0;
    if (text === this.#last) return false;
    this.#last = text;
    return true;
  }
}

/** The tests' scanner: a test shows codes to the running scans. */
export class MemoryQrScanner extends QrScanner {
  readonly #listeners = new Set<QrDetectionListener>();
  starts = 0;

  get running(): number {
    return this.#listeners.size;
  }

  start(_view: QrCameraView, onDetect: QrDetectionListener): IDisposable {
    this.starts++;
    const listener: QrDetectionListener = (detection) => onDetect(detection);
    this.#listeners.add(listener);
    return { dispose: () => void this.#listeners.delete(listener) };
  }

  /** One report with these codes to every running scan. */
  show(...texts: (string | undefined)[]): void {
    const detection = { codes: texts.map((rawValue) => ({ rawValue })) };
    for (const listener of [...this.#listeners]) listener(detection);
  }
}
