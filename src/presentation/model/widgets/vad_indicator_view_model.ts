/*
 * Turns a stream of bare voice reports into a lit or unlit flag. Each report lights the flag and
 * restarts a short timer, and the flag goes out when that timer runs down. This class doesn't
 * start the microphone check, but stops it when disposed.
 */
import type { Observable } from "rxjs";
import type { MicCheck } from "../../../data/models/audio/mic_check";
import { clock } from "../../../platform/clock";
import { ChangeNotifier } from "../../../util/change_notifier";
import { debugLog } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import { DisposableStore, MutableDisposable } from "../../../util/lifecycle";

export interface MicCheckDetections {
  readonly micCheck: Pick<MicCheck, "stop">;
  readonly detections: Observable<void>;
}

const detectionResetMs = 20;

/** Lit while the microphone check's voice reports keep coming within 20 ms of each other. */
export class VadIndicatorViewModel extends ChangeNotifier {
  readonly #store = new DisposableStore("VadIndicatorViewModel");
  /**
   * Holds the one pending switch-off; a new timer replaces and cancels the earlier one.
   */
  readonly #reset = this.#store.add(new MutableDisposable("VadIndicator reset"));
  voiceDetected = false;

  constructor(private readonly deps: MicCheckDetections) {
    super("VadIndicatorViewModel");
    this.#store.add(deps.detections.subscribe(() => this.#onVoice()));
  }

  override dispose(): void {
    if (this.#store.isDisposed) return;
    // Not awaited, since dispose() is synchronous; the guard above keeps a second dispose from
    // stopping the check twice.
    detach(this.deps.micCheck.stop(), debugLog, "VadIndicatorViewModel: MicCheck.stop");
    // Also cancels a pending switch-off, which would otherwise notify a disposed view model.
    this.#store.dispose();
    super.dispose();
  }

  #onVoice(): void {
    if (this.#store.isDisposed) return;
    this.voiceDetected = true;
    this.notify();
    // With reports at 0, 15 and 30 ms, each one cancels the timer before it, so the flag stays lit
    // until 50 ms.
    this.#reset.value = clock.timer(detectionResetMs, () => {
      this.voiceDetected = false;
      this.notify();
    });
  }
}
