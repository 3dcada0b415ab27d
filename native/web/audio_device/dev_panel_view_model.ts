import { ChangeNotifier } from "../../../src/util/change_notifier";
import { Disposable, toDisposable } from "../../../src/util/lifecycle";
import type { EarpieceLayer, EarpieceLayerState } from "./headset_layer";

/** The developer panel's decisions: the layer's state to show and the button's hold. */
export class AudioDeviceDevPanelViewModel extends Disposable {
  readonly changes = this.register(new ChangeNotifier("AudioDeviceDevPanel"));
  // A pointer that leaves the button while held must not release it a second time.
  #held = false;

  constructor(readonly layer: EarpieceLayer) {
    super();
    const stop = layer.subscribe(() => this.changes.notify());
    this.register(toDisposable(stop, "earpiece layer listener"));
  }

  get state(): EarpieceLayerState {
    return this.layer.getState();
  }

  pressButton(): void {
    if (this.#held) return;
    this.#held = true;
    this.layer.pressButton();
  }

  releaseButton(): void {
    if (!this.#held) return;
    this.#held = false;
    this.layer.releaseButton();
  }
}
