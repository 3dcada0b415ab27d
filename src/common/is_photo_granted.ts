import { isGranted } from "../data/models/audio/is_granted";
import type { DeviceInfo } from "../platform/device_info";
import { Permission, type Permissions } from "../platform/permissions";

/** Below Android 13 the storage permission is asked for; from 13 on no permission is needed. */
export async function isPhotoGranted(
  permissions: Permissions,
  deviceInfo: DeviceInfo,
): Promise<boolean> {
  if ((await deviceInfo.androidSdkLevel()) >= 33) return true;
  return isGranted(Permission.photos, permissions);
}
