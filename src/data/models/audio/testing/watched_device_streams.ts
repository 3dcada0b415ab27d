/*
 * Wraps an audio device bridge so that a test can tell which of its four event streams still have
 * a listener. Method calls and device queries go straight to the wrapped bridge, while each stream
 * getter hands out the watched form of the bridge's stream. `streams` is built over this wrapper
 * instead of the bridge, so what it takes from the platform is watched as well, and `observed`
 * reads the watchers back as names.
 */
import type { AudioDeviceActionSignal } from "../../../../audio_device/audio_device_action_signal";
import type { AudioDeviceMethods } from "../../../../audio_device/audio_device_channel_contract";
import {
  AudioDevicePlatform,
  type AudioDeviceMethod,
} from "../../../../audio_device/audio_device_platform";
import type { AudioDeviceStateSignal } from "../../../../audio_device/audio_device_state_signal";
import { AudioDeviceStreams } from "../../../../audio_device/audio_device_streams";
import type { Device } from "../../../../audio_device/device";
import type { InvokeArgs } from "../../../../platform/channel_contract";
import type { ChannelValue } from "../../../../platform/method_channel_value";
import { Watched } from "../../testing/watched";

/** The earpiece bridge with its four streams watched, to see who still listens. */
export class WatchedDeviceStreams extends AudioDevicePlatform {
  readonly #actionSignals: Watched<AudioDeviceActionSignal>;
  readonly #stateSignals: Watched<AudioDeviceStateSignal>;
  readonly #deviceChanges: Watched<void>;
  readonly #mediaButtonPresses: Watched<void>;
  /** The layer's streams over this bridge, as the models take them. */
  readonly streams: AudioDeviceStreams;

  constructor(private readonly bridge: AudioDevicePlatform) {
    super();
    this.#actionSignals = new Watched(bridge.actionSignalStream);
    this.#stateSignals = new Watched(bridge.stateSignalStream);
    this.#deviceChanges = new Watched(bridge.deviceChangedEventStream);
    this.#mediaButtonPresses = new Watched(bridge.mediaButtonPressedEventStream);
    // Comes last because the stream getters read the four watchers: if `AudioDeviceStreams`
    // touched one before it was assigned, the getter would fail on `undefined`.
    this.streams = new AudioDeviceStreams(this);
  }

  invokeMethod<K extends AudioDeviceMethod>(
    method: K,
    ...args: InvokeArgs<AudioDeviceMethods[K]["args"]>
  ): Promise<ChannelValue> {
    return this.bridge.invokeMethod(method, ...args);
  }

  currentDevice(): Promise<Device> {
    return this.bridge.currentDevice();
  }

  get actionSignalStream() {
    return this.#actionSignals.stream;
  }

  get stateSignalStream() {
    return this.#stateSignals.stream;
  }

  get deviceChangedEventStream() {
    return this.#deviceChanges.stream;
  }

  get mediaButtonPressedEventStream() {
    return this.#mediaButtonPresses.stream;
  }

  /** The streams that someone still listens to, by name. */
  observed(): string[] {
    // The keys repeat the getter names, as they are what the caller gets back, in this order. With
    // listeners on the first and last only, the result is `["actionSignalStream",
    // "mediaButtonPressedEventStream"]`; with none it is an empty list.
    const streams = {
      actionSignalStream: this.#actionSignals,
      stateSignalStream: this.#stateSignals,
      deviceChangedEventStream: this.#deviceChanges,
      mediaButtonPressedEventStream: this.#mediaButtonPresses,
    };
    return Object.entries(streams)
      .filter(([, watched]) => watched.observed)
      .map(([name]) => name);
  }
}
