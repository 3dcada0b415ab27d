import type { Observable } from "rxjs";
import type { ChannelValue } from "../platform/method_channel_value";
import type { AudioDeviceActionSignal } from "./audio_device_action_signal";
import type { AudioDeviceStateSignal } from "./audio_device_state_signal";
import type { Device } from "./device";

/** The app's side of the earpiece layer's channel; its streams replay nothing. */
export abstract class AudioDevicePlatform {
  abstract invokeMethod(method: string, args?: ChannelValue): Promise<ChannelValue>;
  /** Asks the layer for the current device and classifies it. */
  abstract currentDevice(): Promise<Device>;
  abstract get actionSignalStream(): Observable<AudioDeviceActionSignal>;
  abstract get stateSignalStream(): Observable<AudioDeviceStateSignal>;
  abstract get deviceChangedEventStream(): Observable<void>;
  abstract get mediaButtonPressedEventStream(): Observable<void>;
}
