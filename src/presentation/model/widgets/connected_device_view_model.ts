/*
 * Keeps a copy of the proxy's current device and passes on a change only when the new one differs
 * by `equals`. The proxy's announcements are the trigger and the stored device is the basis for
 * comparison, so it is updated before listeners are told. Disposing ends the subscription.
 */
import type { Device } from "../../../audio_device/device";
import type { AudioDeviceProxy } from "../../../data/models/audio/audio_device_proxy";
import { ChangeNotifier } from "../../../util/change_notifier";
import { DisposableStore } from "../../../util/lifecycle";

/** The current audio device, announced only when it changes by value. */
export class ConnectedDeviceViewModel extends ChangeNotifier {
  readonly #store = new DisposableStore("ConnectedDeviceViewModel");
  #device: Device;

  constructor(proxy: Pick<AudioDeviceProxy, "device" | "changes">) {
    super("ConnectedDeviceViewModel");
    // Taken before subscribing, so the first announcement is compared with the device known at
    // construction and a repeat of it stays silent.
    this.#device = proxy.device;
    this.#store.add(
      proxy.changes.subscribe(() => {
        if (proxy.device.equals(this.#device)) return;
        this.#device = proxy.device;
        this.notify();
      }),
    );
  }

  get device(): Device {
    return this.#device;
  }

  override dispose(): void {
    this.#store.dispose();
    super.dispose();
  }
}
