import { debugLog } from "../../../../src/util/debug_log";
import type { AudioBackend, CaptureOptions, CaptureSession } from "./audio_backend";

export type CaptureUser = "record" | "micCheck";

type Listener = (samples: Float32Array) => void;

/**
 * One microphone for the recorder and the microphone test: opened for the first user, closed
 * when the last one leaves, also when that happens while it is still opening.
 */
export class CaptureShare {
  private readonly users = new Map<CaptureUser, Listener>();
  private session: CaptureSession | undefined;
  private opening: Promise<void> | undefined;
  private noiseSuppression = true;

  constructor(private readonly backend: AudioBackend) {}

  get isOpen(): boolean {
    return this.session !== undefined;
  }

  /** Resolves once the microphone is open, or the user has left meanwhile; fails when it cannot open. */
  async acquire(user: CaptureUser, options: CaptureOptions, listener: Listener): Promise<void> {
    this.users.set(user, listener);
    this.setNoiseSuppression(options.noiseSuppression);
    if (this.session) return;
    this.opening ??= this.open(options.nativeAudio);
    try {
      await this.opening;
    } catch (error) {
      this.users.delete(user);
      throw error;
    }
  }

  release(user: CaptureUser): void {
    this.users.delete(user);
    if (this.users.size > 0 || !this.session) return;
    this.session.stop();
    this.session = undefined;
    debugLog("audio: microphone closed");
  }

  setNoiseSuppression(on: boolean): void {
    if (this.noiseSuppression === on) return;
    this.noiseSuppression = on;
    this.session?.setNoiseSuppression(on);
  }

  private async open(nativeAudio: boolean): Promise<void> {
    const requested = this.noiseSuppression;
    try {
      const session = await this.backend.openCapture(
        { noiseSuppression: requested, nativeAudio },
        (samples) => {
          for (const listener of this.users.values()) listener(samples);
        },
      );
      if (this.users.size === 0) {
        session.stop();
        return;
      }
      this.session = session;
      if (this.noiseSuppression !== requested) session.setNoiseSuppression(this.noiseSuppression);
      debugLog("audio: microphone open");
    } finally {
      this.opening = undefined;
    }
  }
}
