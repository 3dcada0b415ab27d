import { AppInstance } from "../util/app_instance";
import type { AudioDevicePlatform } from "./audio_device_platform";
import type { Device } from "./device";
import { audioDevicePlatform } from "./method_channel_audio_device";

/** The earpiece layer's current-device query (the app-level model builds on it). */
export class AudioDeviceProxy {
  static readonly #app = new AppInstance(() => new AudioDeviceProxy(audioDevicePlatform()));

  /** The app's one device query, over the app's bridge unless the app bound another. */
  static get instance(): AudioDeviceProxy {
    return AudioDeviceProxy.#app.get();
  }

  static set instance(value: AudioDeviceProxy | undefined) {
    AudioDeviceProxy.#app.set(value);
  }

  constructor(private readonly platform: AudioDevicePlatform) {}

  get(): Promise<Device> {
    return this.platform.currentDevice();
  }
}
