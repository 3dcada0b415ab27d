/*
 * Picks the Material icon for a device's kind and gives it the caller's size and colour. The icons
 * are hidden from assistive technology, so the caller has to name the device in text beside them.
 */
import BluetoothConnectedIcon from "@mui/icons-material/BluetoothConnected";
import HeadphonesIcon from "@mui/icons-material/Headphones";
import PhoneAndroidIcon from "@mui/icons-material/PhoneAndroid";
import { DeviceType } from "../../audio_device/device_type";

/** The icon of a device's kind: a phone, headphones, or Bluetooth for any other kind. */
export function DeviceTypeIcon(props: { type: DeviceType; size: number; color: string }) {
  const sx = { fontSize: props.size, color: props.color };
  switch (props.type) {
    case DeviceType.builtin:
      return <PhoneAndroidIcon aria-hidden data-icon="phone" sx={sx} />;
    case DeviceType.wired:
      return <HeadphonesIcon aria-hidden data-icon="headphones" sx={sx} />;
    // A kind added to `DeviceType` later lands here without a compile error.
    default:
      return <BluetoothConnectedIcon aria-hidden data-icon="bluetooth" sx={sx} />;
  }
}
