/*
 * Keeps a current picture of the audio device and its firmware, and switches on telephony and
 * Bluetooth at most once per instance. The constructor asks for the device at once and again at
 * each change event. Readers see the former device until the answer arrives; then one event tells
 * them to read the getters again. The subscriptions and the change stream belong to one store, so
 * disposing it ends them together.
 */
import { type Observable } from "rxjs";
import type { AudioDeviceFeatures } from "../../../audio_device/audio_device_features";
import type { AudioDeviceProxy as EarpieceDeviceQuery } from "../../../audio_device/audio_device_proxy";
import { Firmware } from "../../../audio_device/audio_device_state_signal";
import type { AudioDeviceStreams } from "../../../audio_device/audio_device_streams";
import { Device } from "../../../audio_device/device";
import { Permission, type Permissions } from "../../../platform/permissions";
import { debugLog } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import { DisposableStore, type IDisposable } from "../../../util/lifecycle";
import { ownedSubject } from "../owned";
import { isGranted } from "./is_granted";

/** The app's view of the current audio device and its firmware, and the layer's two features. */
export abstract class AudioDeviceProxy implements IDisposable {
  abstract get device(): Device;
  /** The latest firmware report since the last device change. */
  abstract get firmware(): Firmware | undefined;
  /** One event per device update; a firmware report announces nothing. */
  abstract get changes(): Observable<void>;
  /**
   * Without the permission this does nothing, and a later call can try again.
   */
  abstract enableTelephonyFeature(): Promise<void>;
  abstract enableBluetoothFeature(): Promise<void>;
  /** Stops following the layer and completes the change stream. */
  abstract dispose(): void;
}

export interface AudioDeviceProxyDeps {
  deviceQuery: EarpieceDeviceQuery;
  streams: AudioDeviceStreams;
  features: AudioDeviceFeatures;
  permissions: Permissions;
}

export class AudioDeviceProxyImpl extends AudioDeviceProxy {
  readonly #store = new DisposableStore("AudioDeviceProxy");
  /**
   * Field initialisers run in order, so the store has to be declared above this line.
   */
  readonly #changes = ownedSubject<void>(this.#store, "AudioDeviceProxy changes");
  readonly #deviceQuery: EarpieceDeviceQuery;
  readonly #features: AudioDeviceFeatures;
  readonly #permissions: Permissions;
  #device = Device.builtin("builtin");
  #firmware: Firmware | undefined;
  #telephonyEnabled = false;
  #bluetoothEnabled = false;

  constructor(deps: AudioDeviceProxyDeps) {
    super();
    this.#deviceQuery = deps.deviceQuery;
    this.#features = deps.features;
    this.#permissions = deps.permissions;

    this.#learnDevice();
    this.#store.add(
      deps.streams.deviceChangedEventStream.subscribe(() => {
        // Cleared before the new query starts, so that a report from the former device is never
        // shown beside the new one.
        this.#firmware = undefined;
        this.#learnDevice();
      }),
    );
    this.#store.add(
      deps.streams.stateSignalStream.subscribe((signal) => {
        // Other state signals pass by unused, and no change event is sent here.
        if (signal instanceof Firmware) this.#firmware = signal;
      }),
    );
  }

  dispose(): void {
    this.#store.dispose();
  }

  get device(): Device {
    return this.#device;
  }
  get firmware(): Firmware | undefined {
    return this.#firmware;
  }
  get changes(): Observable<void> {
    return this.#changes.asObservable();
  }

  async enableTelephonyFeature(): Promise<void> {
    if (!(await isGranted(Permission.phone, this.#permissions))) return;
    // Tested after the await on purpose: two overlapping calls may both get the permission, but
    // the first sets the flag with no await in between, so the second stops here.
    if (this.#telephonyEnabled) return;
    this.#telephonyEnabled = true;
    debugLog("enableTelephonyFeature");
    await this.#features.enableTelephonyFeature();
  }

  async enableBluetoothFeature(): Promise<void> {
    // Support comes first, so the user is not asked for a permission that a device without
    // Bluetooth could not use.
    if (!(await this.#features.bluetoothIsSupported())) return;
    if (!(await isGranted(Permission.bluetoothConnect, this.#permissions))) return;
    if (this.#bluetoothEnabled) return;
    this.#bluetoothEnabled = true;
    debugLog("enableBluetoothFeature");
    await this.#features.enableBluetoothFeature();
  }

  #learnDevice(): void {
    const learning = this.#deviceQuery.get().then((device) => {
      // An answer may arrive after disposal, when the change stream is already completed; it is
      // dropped and the last device stays.
      if (this.#store.isDisposed) return;
      this.#device = device;
      this.#changes.next();
    });
    // Nothing awaits the query, so a rejection is logged under this label. The assignment above is
    // then skipped and the former device remains.
    detach(learning, debugLog, "AudioDeviceProxy: current device");
  }
}
