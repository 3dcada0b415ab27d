import type { ActionSignalDelegate, ButtonMic } from "./action_signal_delegate";
import type { DoubleClickDetector } from "./double_click_detector";

/** Wisp: every press is a click; holding the button does nothing more. */
export class WispButtonDelegate implements ActionSignalDelegate {
  constructor(
    private readonly mic: ButtonMic,
    private readonly detector: DoubleClickDetector,
  ) {}

  async onPress(): Promise<void> {
    if (this.mic.isActive) await this.detector.onClick();
  }

  async onPressRelease(): Promise<void> {}

  async onClick(): Promise<void> {}

  async onDoubleClick(): Promise<void> {}
}
