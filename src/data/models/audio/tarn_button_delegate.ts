import { clock } from "../../../platform/clock";
import { CancelableTask } from "../../../util/cancelable_task";
import { debugLog, errorText } from "../../../util/debug_log";
import type { ActionSignalDelegate, ButtonMic } from "./action_signal_delegate";
import type { DoubleClickDetector } from "./double_click_detector";

const longPressMs = 230;

/** Tarn and Clew: holding the button talks after 230 ms; a shorter press is a click. */
export class TarnButtonDelegate implements ActionSignalDelegate {
  #longPressed = false;
  #pendingPress: CancelableTask | undefined;

  constructor(
    private readonly mic: ButtonMic,
    private readonly detector: DoubleClickDetector,
  ) {}

  async onPress(): Promise<void> {
    if (!this.mic.isActive) return;
    this.#longPressed = false;
    await this.#pendingPress?.cancel();
    this.#pendingPress = CancelableTask.spawn(async (context) => {
      await clock.delay(longPressMs);
      if (context.cancelled) return;
      // Marked before the gate opens, so a release while it opens closes it again instead of
      // counting a click and leaving the microphone open.
      this.#longPressed = true;
      await this.mic.ptt(false).catch((error: unknown) => {
        debugLog(`Mic: push-to-talk failed: ${errorText(error)}`);
      });
    });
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
