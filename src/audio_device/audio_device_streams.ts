/*
 * Hands on the platform's event streams unchanged, either through one app-wide holder or through
 * an instance built over a given platform. Nothing is buffered here and the platform replays
 * nothing, so a subscriber misses whatever was emitted before it subscribed.
 */
import type { Observable } from "rxjs";
import type { AudioDeviceActionSignal } from "./audio_device_action_signal";
import { AppInstance } from "../util/app_instance";
import type { AudioDevicePlatform } from "./audio_device_platform";
import type { AudioDeviceStateSignal } from "./audio_device_state_signal";
import { audioDevicePlatform } from "./method_channel_audio_device";

/** The earpiece layer's four event streams. */
export class AudioDeviceStreams {
  /**
   * Given as a function, so the app's bridge is fetched when AppInstance runs it, not by this line
   * itself.
   */
  static readonly #app = new AppInstance(() => new AudioDeviceStreams(audioDevicePlatform()));

  /** The app's one stream holder, over the app's bridge unless the app bound another. */
  static get instance(): AudioDeviceStreams {
    return AudioDeviceStreams.#app.get();
  }

  static set instance(value: AudioDeviceStreams | undefined) {
    AudioDeviceStreams.#app.set(value);
  }

  constructor(private readonly platform: AudioDevicePlatform) {}

  /**
   * Read from the platform at each access; no copy is kept here.
   */
  get actionSignalStream(): Observable<AudioDeviceActionSignal> {
    return this.platform.actionSignalStream;
  }

  get stateSignalStream(): Observable<AudioDeviceStateSignal> {
    return this.platform.stateSignalStream;
  }

  get deviceChangedEventStream(): Observable<void> {
    return this.platform.deviceChangedEventStream;
  }

  get mediaButtonPressedEventStream(): Observable<void> {
    return this.platform.mediaButtonPressedEventStream;
  }
}
