import { ChannelArgs } from "../platform/channel_args";
import type { ChannelValue } from "../platform/method_channel_value";
import type { CurrentDeviceAnswer } from "./audio_device_channel_contract";

/** The earpiece layer's raw answer about the current device. */
export interface DeviceInfo {
  /** 0 built-in, 1 Bluetooth, 2 wired. */
  readonly type: number;
  /** For Bluetooth, the device's Bluetooth name. */
  readonly name: string;
}

export function deviceInfoFrom(answer: ChannelValue): DeviceInfo {
  if (answer === null || answer === undefined) throw new Error("What a Terrible Failure");
  const map = ChannelArgs.of<CurrentDeviceAnswer>(answer, "AudioDeviceProcess::CurrentDevice");
  return { type: map.smallInt("type"), name: map.string("name") };
}
