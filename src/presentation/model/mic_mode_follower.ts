/*
 * Filters a microphone's change stream down to real changes of gate mode: each event is compared
 * with the stored mode, which starts as the mode at construction.
 */
import { AudioGateMode } from "../../audio/audio_gate_mode";
import type { IDisposable } from "../../util/lifecycle";
import type { GateMic } from "./talk_room";

/** The gate mode last announced, with a call on each change of it. */
export class MicModeFollower implements IDisposable {
  #mode: AudioGateMode;
  readonly #subscription: { unsubscribe(): void };

  constructor(mic: Pick<GateMic, "mode" | "changes">, onChange: () => void) {
    this.#mode = mic.mode;
    this.#subscription = mic.changes.subscribe(() => {
      if (mic.mode === this.#mode) return;
      // Stored before the call, so closed already answers for the new mode inside onChange.
      this.#mode = mic.mode;
      onChange();
    });
  }

  get closed(): boolean {
    return this.#mode === AudioGateMode.closed;
  }

  dispose(): void {
    this.#subscription.unsubscribe();
  }
}
