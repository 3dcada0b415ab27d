/*
 * Logs each button signal of an earpiece and passes it to the matching method of the current
 * delegate, whose promise goes back to the caller.
 */
import { AudioDeviceActionSignal } from "../../../audio_device/audio_device_action_signal";
import { debugLog } from "../../../util/debug_log";
import type { ActionSignalDelegate } from "./action_signal_delegate";

/** Routes the earpiece's button signals to the delegate of the connected earpiece. */
export class ActionSignalHandler {
  /**
   * The field is public and read anew for each signal, so a replaced delegate takes effect with
   * the next signal.
   */
  constructor(public delegate: ActionSignalDelegate) {}

  onActionSignal(signal: AudioDeviceActionSignal): Promise<void> {
    debugLog(`Mic: device_signal=${AudioDeviceActionSignal[signal]}`);
    switch (signal) {
      case AudioDeviceActionSignal.click:
        return this.delegate.onClick();
      case AudioDeviceActionSignal.doubleClick:
        return this.delegate.onDoubleClick();
      case AudioDeviceActionSignal.press:
        return this.delegate.onPress();
      case AudioDeviceActionSignal.pressRelease:
        return this.delegate.onPressRelease();
    }
  }
}
