import type { Observable } from "rxjs";
import type {
  AudioDeviceStateSignal,
  Firmware,
} from "../../../audio_device/audio_device_state_signal";
import type { Device } from "../../../audio_device/device";
import { DeviceType } from "../../../audio_device/device_type";
import type { AudioDeviceProxy } from "../../../data/models/audio/audio_device_proxy";
import { ChangeNotifier } from "../../../util/change_notifier";
import { DisposableStore } from "../../../util/lifecycle";

export interface AudioDevicesPageViewModelDeps {
  readonly proxy: Pick<AudioDeviceProxy, "device" | "firmware" | "changes">;
  /** The earpiece layer's state reports, which the proxy also takes (and takes first). */
  readonly stateSignals: Observable<AudioDeviceStateSignal>;
}

/** The current audio device and its firmware, following the app's device proxy live. */
export class AudioDevicesPageViewModel extends ChangeNotifier {
  readonly #store = new DisposableStore("AudioDevicesPageViewModel");
  #device: Device;
  #firmware: Firmware | undefined;

  constructor(deps: AudioDevicesPageViewModelDeps) {
    super("AudioDevicesPageViewModel");
    const { proxy } = deps;
    this.#device = proxy.device;
    this.#firmware = proxy.firmware;
    this.#store.add(
      proxy.changes.subscribe(() => {
        if (proxy.device.equals(this.#device)) return;
        this.#device = proxy.device;
        this.#firmware = proxy.firmware;
        this.notify();
      }),
    );
    // A firmware report comes after the connection and is not announced by the proxy.
    this.#store.add(
      deps.stateSignals.subscribe(() => {
        if (proxy.firmware === this.#firmware) return;
        this.#firmware = proxy.firmware;
        this.notify();
      }),
    );
  }

  get currentDevice(): Device {
    return this.#device;
  }

  /** Only the maker's earpieces have one; none until it is reported. */
  get firmwareVersion(): string | undefined {
    if (this.#device.type !== DeviceType.tamsu) return undefined;
    return this.#firmware?.version;
  }

  override dispose(): void {
    this.#store.dispose();
    super.dispose();
  }
}

/** What the audio device page shows for a device. */
export type AudioDevicesBody =
  | { readonly kind: "tarn" | "clew"; readonly name: string; readonly firmwareVersion?: string }
  | { readonly kind: "wisp"; readonly name: string }
  | { readonly kind: "wired" }
  | { readonly kind: "list"; readonly device: Device };

export function audioDevicesBody(device: Device, firmwareVersion?: string): AudioDevicesBody {
  if (device.type === DeviceType.wired) return { kind: "wired" };
  if (device.type !== DeviceType.tamsu) return { kind: "list", device };
  const firmware = firmwareVersion === undefined ? {} : { firmwareVersion };
  switch (device.displayName) {
    case "TAMSU Clew":
      return { kind: "clew", name: device.name, ...firmware };
    case "TAMSU Tarn":
      return { kind: "tarn", name: device.name, ...firmware };
    case "TAMSU wisp":
      return { kind: "wisp", name: device.name };
    default:
      return { kind: "list", device };
  }
}
