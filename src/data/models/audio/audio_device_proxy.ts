import { Subject, type Observable } from "rxjs";
import { AudioDeviceFeatures } from "../../../audio_device/audio_device_features";
import { AudioDeviceProxy as EarpieceDeviceQuery } from "../../../audio_device/audio_device_proxy";
import { Firmware } from "../../../audio_device/audio_device_state_signal";
import { AudioDeviceStreams } from "../../../audio_device/audio_device_streams";
import { Device } from "../../../audio_device/device";
import { Permission, type Permissions } from "../../../platform/permissions";
import { platform } from "../../../platform/platform";
import { debugLog, errorText } from "../../../util/debug_log";
import { isGranted } from "./is_granted";

/** The app's view of the current audio device and its firmware, and the layer's two features. */
export abstract class AudioDeviceProxy {
  abstract get device(): Device;
  /** The latest firmware report since the last device change. */
  abstract get firmware(): Firmware | undefined;
  /** One event per device update; a firmware report announces nothing. */
  abstract get changes(): Observable<void>;
  abstract enableTelephonyFeature(): Promise<void>;
  abstract enableBluetoothFeature(): Promise<void>;
}

export interface AudioDeviceProxyDeps {
  deviceQuery?: EarpieceDeviceQuery;
  streams?: AudioDeviceStreams;
  features?: AudioDeviceFeatures;
  permissions?: Permissions;
}

export class AudioDeviceProxyImpl extends AudioDeviceProxy {
  readonly #changes = new Subject<void>();
  readonly #deviceQuery: EarpieceDeviceQuery;
  readonly #features: AudioDeviceFeatures;
  readonly #permissions: Permissions;
  #device = Device.builtin("builtin");
  #firmware: Firmware | undefined;
  #telephonyEnabled = false;
  #bluetoothEnabled = false;

  constructor(deps: AudioDeviceProxyDeps = {}) {
    super();
    this.#deviceQuery = deps.deviceQuery ?? EarpieceDeviceQuery.instance;
    this.#features = deps.features ?? AudioDeviceFeatures.instance;
    this.#permissions = deps.permissions ?? platform.permissions;
    const streams = deps.streams ?? AudioDeviceStreams.instance;

    void this.#deviceQuery.get().then((device) => this.#store(device), logFailure);
    streams.deviceChangedEventStream.subscribe(() => {
      this.#firmware = undefined;
      void this.#deviceQuery.get().then((device) => this.#store(device), logFailure);
    });
    streams.stateSignalStream.subscribe((signal) => {
      if (signal instanceof Firmware) this.#firmware = signal;
    });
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
    if (this.#telephonyEnabled) return;
    this.#telephonyEnabled = true;
    debugLog("enableTelephonyFeature");
    await this.#features.enableTelephonyFeature();
  }

  async enableBluetoothFeature(): Promise<void> {
    if (!(await this.#features.bluetoothIsSupported())) return;
    if (!(await isGranted(Permission.bluetoothConnect, this.#permissions))) return;
    if (this.#bluetoothEnabled) return;
    this.#bluetoothEnabled = true;
    debugLog("enableBluetoothFeature");
    await this.#features.enableBluetoothFeature();
  }

  #store(device: Device): void {
    this.#device = device;
    this.#changes.next();
  }
}

function logFailure(error: unknown): void {
  debugLog(`AudioDeviceProxy: current device failed: ${errorText(error)}`);
}
