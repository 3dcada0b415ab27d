import type { Observable } from "rxjs";
import { AppInstance } from "../util/app_instance";
import { debugLog } from "../util/debug_log";
import { detach } from "../util/detach";
import type { AudioPlatform } from "./audio_platform";
import { audioPlatform } from "./method_channel_audio";
import type { VadParams } from "./vad_params";

/** The engine's microphone test (the app-level check in data/models/audio drives it). */
export class MicCheck {
  static readonly #app = new AppInstance(() => new MicCheck(audioPlatform()));

  /** The app's one engine mic check, over the app's bridge unless the app bound another. */
  static get instance(): MicCheck {
    return MicCheck.#app.get();
  }

  static set instance(check: MicCheck | undefined) {
    MicCheck.#app.set(check);
  }

  constructor(private readonly platform: AudioPlatform) {}

  async configure(params: VadParams): Promise<void> {
    await this.platform.invokeMethod("MicCheckStream::Configure", {
      vadParams: params.toFloat64List(),
    });
  }

  /** Completes at once: the answer is not waited for, and its failure only logged. */
  start(nativeAudio: boolean): Promise<void> {
    const method = "MicCheckStream::Start";
    detach(this.platform.invokeMethod(method, { nativeAudio }), debugLog, `MicCheck: ${method}`);
    return Promise.resolve();
  }

  /** Completes at once, like `start`. */
  stop(): Promise<void> {
    const method = "MicCheckStream::Stop";
    detach(this.platform.invokeMethod(method), debugLog, `MicCheck: ${method}`);
    return Promise.resolve();
  }

  get inputLevelStream(): Observable<number> {
    return this.platform.micCheckInputLevels;
  }

  get vadStream(): Observable<void> {
    return this.platform.micCheckDetections;
  }
}
