import { version } from "../../package.json";

/** The app package's version and build number. */
export interface PackageInfo {
  load(): Promise<{ version: string; buildNumber: string }>;
}

/** Facts about the device. */
export interface DeviceInfo {
  /** The Android API level the app runs on. */
  androidSdkLevel(): Promise<number>;
}

const buildNumber = String(import.meta.env["VITE_BUILD_NUMBER"] ?? "1");

/** The page reports the build's own constants. */
export const browserPackageInfo: PackageInfo = {
  load: async () => ({ version, buildNumber }),
};

/** The page plays a current phone, so every SDK-level branch takes the modern path. */
export const browserDeviceInfo: DeviceInfo = {
  androidSdkLevel: async () => 34,
};

export function memoryPackageInfo(info: { version: string; buildNumber: string }): PackageInfo {
  return { load: async () => ({ ...info }) };
}

export function memoryDeviceInfo(sdkLevel: number): DeviceInfo {
  return { androidSdkLevel: async () => sdkLevel };
}
