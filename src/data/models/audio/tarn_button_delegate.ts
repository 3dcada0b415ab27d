import { clock } from "../../../platform/clock";
import type { CancelableTask } from "../../../util/cancelable_task";
import { debugLog } from "../../../util/debug_log";
import type { DisposableStore } from "../../../util/lifecycle";
import { spawnOwned } from "../owned";
import type { ActionSignalDelegate, ButtonMic } from "./action_signal_delegate";
import type { DoubleClickDetector } from "./double_click_detector";

const longPressMs = 230;

/** Tarn and Clew: holding the button talks after 230 ms; a shorter press is a click. */
export class TarnButtonDelegate implements ActionSignalDelegate {
  #longPressed = false;
  #pendingPress: CancelableTask | undefined;

  /** `tasks` owns the pending press's wait: disposing it ends the wait. */
  constructor(
    private readonly mic: ButtonMic,
    private readonly detector: DoubleClickDetector,
    private readonly tasks: DisposableStore,
  ) {}

  async onPress(): Promise<void> {
    if (!this.mic.isActive) return;
    this.#longPressed = false;
    await this.#pendingPress?.cancel();
    this.#pendingPress = spawnOwned(
      this.tasks,
      async (context) => {
        await clock.delay(longPressMs, context.signal);
        if (context.cancelled) return;
        // Marked before the gate opens, so a release while it opens closes it again instead
        // of counting a click and leaving the microphone open.
        this.#longPressed = true;
        await this.mic.ptt(false);
      },
      debugLog,
      "Mic: push-to-talk",
    );
  }

  async onPressRelease(): Promise<void> {
    if (!this.mic.isActive) return;
    if (this.#longPressed) {
      await this.mic.ptt(true);
      this.#longPressed = false;
      return;
    }
    await this.#pendingPress?.cancel();
    await this.detector.onClick();
  }

  async onClick(): Promise<void> {}

  async onDoubleClick(): Promise<void> {}
}
