import type { Observable } from "rxjs";
import type { InvokeArgs } from "../platform/channel_contract";
import type { ChannelValue } from "../platform/method_channel_value";
import type { AudioDeviceMethods } from "./audio_device_channel_contract";
import type { AudioDeviceActionSignal } from "./audio_device_action_signal";
import type { AudioDeviceStateSignal } from "./audio_device_state_signal";
import type { Device } from "./device";

export type AudioDeviceMethod = Extract<keyof AudioDeviceMethods, string>;

/** The app's side of the earpiece layer's channel; its streams replay nothing. */
export abstract class AudioDevicePlatform {
  abstract invokeMethod<K extends AudioDeviceMethod>(
    method: K,
    ...args: InvokeArgs<AudioDeviceMethods[K]["args"]>
  ): Promise<ChannelValue>;
  /** Asks the layer for the current device and classifies it. */
  abstract currentDevice(): Promise<Device>;
  abstract get actionSignalStream(): Observable<AudioDeviceActionSignal>;
  abstract get stateSignalStream(): Observable<AudioDeviceStateSignal>;
  abstract get deviceChangedEventStream(): Observable<void>;
  abstract get mediaButtonPressedEventStream(): Observable<void>;
}
