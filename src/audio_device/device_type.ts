import { enumText } from "../audio/enum_text";

/** Declared in this order because the audio device page compares indexes. */
export enum DeviceType {
  builtin,
  /** The maker's own earpieces. */
  tamsu,
  wired,
  /** A recognised headset of another maker. */
  known,
  /** Any other Bluetooth device. */
  unknown,
}

export function deviceTypeText(type: DeviceType): string {
  return enumText("DeviceType", DeviceType, type);
}
