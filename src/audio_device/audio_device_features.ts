import { AppInstance } from "../util/app_instance";
import type { AudioDevicePlatform } from "./audio_device_platform";
import { audioDevicePlatform } from "./method_channel_audio_device";

/** The earpiece layer's telephony and Bluetooth switches. */
export class AudioDeviceFeatures {
  static readonly #app = new AppInstance(() => new AudioDeviceFeatures(audioDevicePlatform()));

  /**
   * The app's feature switches, over the app's bridge unless the app bound another. Kept
   * while the app-level models still look it up; the wiring should construct one instead.
   */
  static get instance(): AudioDeviceFeatures {
    return AudioDeviceFeatures.#app.get();
  }

  static set instance(value: AudioDeviceFeatures | undefined) {
    AudioDeviceFeatures.#app.set(value);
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
