import type { AudioDevicePlatform } from "./audio_device_platform";
import type { Device } from "./device";
import { audioDevicePlatform } from "./method_channel_audio_device";

/** The earpiece layer's current-device query (the app-level model builds on it). */
export class AudioDeviceProxy {
  static #instance: AudioDeviceProxy | undefined;

  static get instance(): AudioDeviceProxy {
    AudioDeviceProxy.#instance ??= new AudioDeviceProxy(audioDevicePlatform());
    return AudioDeviceProxy.#instance;
  }

  constructor(private readonly platform: AudioDevicePlatform) {}

  get(): Promise<Device> {
    return this.platform.currentDevice();
  }
}
