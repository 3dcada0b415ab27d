import { DeviceTypeCode } from "../../../src/audio_device/audio_device_channel_contract";

export { DeviceTypeCode } from "../../../src/audio_device/audio_device_channel_contract";

/** What the layer reports as the current device, and the firmware its earpiece announces. */
export interface SimulatedDevice {
  readonly type: DeviceTypeCode;
  readonly name: string;
  /** Reported once the device is connected; only the maker's earpieces have one. */
  readonly firmware?: string;
}

export type SimulatedDeviceKind = "builtin" | "wired" | "bluetooth" | "clew" | "wisp" | "tarn";

/**
 * A device of each kind the app tells apart. The earpieces' names are ones their makers
 * hand out (the app recognises them by name alone); "bluetooth" is another maker's headset.
 */
export const simulatedDevices: Readonly<Record<SimulatedDeviceKind, SimulatedDevice>> = {
  builtin: { type: DeviceTypeCode.builtin, name: "builtin" },
  wired: { type: DeviceTypeCode.wired, name: "wired" },
  bluetooth: { type: DeviceTypeCode.bluetooth, name: "Headset" },
  clew: { type: DeviceTypeCode.bluetooth, name: "A12345", firmware: "1.4.2" },
  wisp: { type: DeviceTypeCode.bluetooth, name: "QJ3AB12CD", firmware: "2.0.1" },
  tarn: { type: DeviceTypeCode.bluetooth, name: "QJ4A1B2", firmware: "3.1.0" },
};
