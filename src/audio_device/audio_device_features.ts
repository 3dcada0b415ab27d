/*
 * Sends three argument-free requests through the platform it is given and keeps no state besides
 * that platform.
 */
import type { AudioDevicePlatform } from "./audio_device_platform";

/** The earpiece layer's telephony and Bluetooth switches. */
export class AudioDeviceFeatures {
  constructor(private readonly platform: AudioDevicePlatform) {}

  async enableTelephonyFeature(): Promise<void> {
    await this.platform.invokeMethod("TelephonyFeature::Enable");
  }

  async enableBluetoothFeature(): Promise<void> {
    await this.platform.invokeMethod("BluetoothFeature::Enable");
  }

  async bluetoothIsSupported(): Promise<boolean> {
    const answer = await this.platform.invokeMethod("BluetoothFeature::IsSupported");
    // The platform's answer is typed as any channel value, so null or a number fails here instead
    // of passing for a boolean.
    if (typeof answer !== "boolean")
      throw new TypeError("BluetoothFeature::IsSupported: a boolean expected");
    return answer;
  }
}
