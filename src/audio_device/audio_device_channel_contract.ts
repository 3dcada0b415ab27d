import type { ChannelInt, NoArgs } from "../platform/channel_contract";

/** The earpiece layer's channel, shared by the app's bridge and the layer's native side. */
export const audioDeviceChannelName = "audio_device";

/** Device type codes of the current-device answer. */
export const DeviceTypeCode = { builtin: 0, bluetooth: 1, wired: 2 } as const;
export type DeviceTypeCode = (typeof DeviceTypeCode)[keyof typeof DeviceTypeCode];

/** Report types of "onAudioDeviceStateNotify". */
export const StateReportType = { battery: 0, firmware: 2 } as const;

// The button codes of "onAudioDeviceActionNotify" are `AudioDeviceActionSignal`'s values.

/** The layer's answer about the current device; "name" is the Bluetooth name for Bluetooth. */
export type CurrentDeviceAnswer = { readonly type: ChannelInt; readonly name: string };

/** The layer's methods: none takes arguments. */
export interface AudioDeviceMethods {
  "AudioDeviceProcess::CurrentDevice": { args: NoArgs; result: CurrentDeviceAnswer };
  "TelephonyFeature::Enable": { args: NoArgs; result: null };
  "BluetoothFeature::Enable": { args: NoArgs; result: null };
  "BluetoothFeature::IsSupported": { args: NoArgs; result: boolean };
}

/** The layer's events: the map it sends. */
export interface AudioDeviceEvents {
  onMediaButtonPressed: NoArgs;
  /** A battery report's "data" holds "level", a firmware report's "version". */
  onAudioDeviceStateNotify: {
    readonly type: ChannelInt;
    readonly data: { readonly level?: ChannelInt; readonly version?: string };
  };
  /** "type": the button signal's code. */
  onAudioDeviceActionNotify: { readonly type: ChannelInt };
  onAudioDeviceConnectionNotify: NoArgs;
}
