import type { AudioDevicePlatform } from "./audio_device_platform";
import { audioDevicePlatform } from "./method_channel_audio_device";

/** The earpiece layer's telephony and Bluetooth switches. */
export class AudioDeviceFeatures {
  static #instance: AudioDeviceFeatures | undefined;

  static get instance(): AudioDeviceFeatures {
    AudioDeviceFeatures.#instance ??= new AudioDeviceFeatures(audioDevicePlatform());
    return AudioDeviceFeatures.#instance;
  }

  constructor(private readonly platform: AudioDevicePlatform) {}

  async enableTelephonyFeature(): Promise<void> {
    await this.platform.invokeMethod("TelephonyFeature::Enable");
  }

  async enableBluetoothFeature(): Promise<void> {
    await this.platform.invokeMethod("BluetoothFeature::Enable");
  }

  async bluetoothIsSupported(): Promise<boolean> {
    const answer = await this.platform.invokeMethod("BluetoothFeature::IsSupported");
    if (typeof answer !== "boolean")
      throw new TypeError("BluetoothFeature::IsSupported: a boolean expected");
    return answer;
  }
}
