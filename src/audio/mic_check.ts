import type { Observable } from "rxjs";
import { debugLog, errorText } from "../util/debug_log";
import type { AudioPlatform } from "./audio_platform";
import { audioPlatform } from "./method_channel_audio";
import type { VadParams } from "./vad_params";

/** The engine's microphone test (the app-level check in data/models/audio drives it). */
export class MicCheck {
  static #instance: MicCheck | undefined;

  static get instance(): MicCheck {
    MicCheck.#instance ??= new MicCheck(audioPlatform());
    return MicCheck.#instance;
  }

  constructor(private readonly platform: AudioPlatform) {}

  async configure(params: VadParams): Promise<void> {
    await this.platform.invokeMethod("MicCheckStream::Configure", {
      vadParams: params.toFloat64List(),
    });
  }

  /** Completes at once: the answer is not waited for, and its failure only logged. */
  start(nativeAudio: boolean): Promise<void> {
    this.#detach("MicCheckStream::Start", { nativeAudio });
    return Promise.resolve();
  }

  /** Completes at once, like `start`. */
  stop(): Promise<void> {
    this.#detach("MicCheckStream::Stop");
    return Promise.resolve();
  }

  get inputLevelStream(): Observable<number> {
    return this.platform.micCheckInputLevels;
  }

  get vadStream(): Observable<void> {
    return this.platform.micCheckDetections;
  }

  #detach(method: string, args?: { nativeAudio: boolean }): void {
    // Callers never see the engine's answer; a failure must still not go unhandled.
    void this.platform.invokeMethod(method, args).catch((error: unknown) => {
      debugLog(`MicCheck: ${method} failed: ${errorText(error)}`);
    });
  }
}
