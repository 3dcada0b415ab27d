/*
 * Turns raw input levels into a share from 0 to 1 for a level bar. Each level passes through
 * levelShare, and only a changed share is stored, announced and given a new timer that later drops
 * it to 0. The owner starts the microphone check through acquireMic(); dispose() stops it.
 */
import type { Observable } from "rxjs";
import type { MicCheck } from "../../../data/models/audio/mic_check";
import { clock } from "../../../platform/clock";
import { ChangeNotifier } from "../../../util/change_notifier";
import { debugLog } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import { DisposableStore, MutableDisposable } from "../../../util/lifecycle";

export interface MicCheckLevels {
  readonly micCheck: Pick<MicCheck, "start" | "stop">;
  readonly inputLevels: Observable<number>;
}

const fullLevel = 5000;
const levelResetMs = 300;

/** An input level as the bar's filled share: nothing up to a tenth, full from 5000. */
export function levelShare(level: number): number {
  // Capped first, so 8000 gives 1 and 2500 gives 0.5. A level of 500 is exactly a tenth and gives
  // 0, while 1000 gives 0.2: the bar jumps from empty to just over a tenth.
  const share = Math.min(level, fullLevel) / fullLevel;
  return share <= 0.1 ? 0 : share;
}

/** The microphone check's input level, dropping to 0 300 ms after its last change. */
export class VoiceIndicatorViewModel extends ChangeNotifier {
  readonly #store = new DisposableStore("VoiceIndicatorViewModel");
  readonly #reset = this.#store.add(new MutableDisposable("VoiceIndicator reset"));
  level = 0;

  constructor(private readonly deps: MicCheckLevels) {
    super("VoiceIndicatorViewModel");
    this.#store.add(deps.inputLevels.subscribe((level) => this.#onLevel(levelShare(level))));
  }

  /** Starts the microphone check. */
  acquireMic(): Promise<void> {
    return this.deps.micCheck.start();
  }

  override dispose(): void {
    if (this.#store.isDisposed) return;
    detach(this.deps.micCheck.stop(), debugLog, "VoiceIndicatorViewModel: MicCheck.stop");
    this.#store.dispose();
    super.dispose();
  }

  #onLevel(share: number): void {
    // An unchanged share doesn't restart the timer either. With 2500 at 0 ms and again at 200 ms,
    // the level still drops to 0 at 300 ms, and the next 2500 raises it again.
    if (this.#store.isDisposed || share === this.level) return;
    this.level = share;
    debugLog(`input level: ${share}`);
    this.notify();
    // Replaces the timer of the previous change, so an older one can't clear a newer level early.
    this.#reset.value = clock.timer(levelResetMs, () => {
      this.level = 0;
      this.notify();
    });
  }
}
