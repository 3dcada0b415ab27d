import type { InboundAudioProcessor } from "../../../audio/inbound_audio_processor";
import type { PlaybackPacket } from "../../../audio/playback_packet";
import { VolumeBoost } from "../../../audio/volume_boost";
import { debugLog } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import { DisposableStore, type IDisposable } from "../../../util/lifecycle";
import { Mutex } from "../../../util/mutex";
import { inCalling, type PhoneState } from "../phone/phone_state";
import type { TalkSettingsModel } from "../talk/talk_settings_model";

/** The engine's player, started once for the process, and the frames it is handed. */
export abstract class Speaker implements IDisposable {
  abstract start(): Promise<void>;
  /** Dropped before the first start and during a phone call. */
  abstract playback(packet: PlaybackPacket): Promise<void>;
  /** Stops following the talk settings; the player is left as it is. */
  abstract dispose(): void;
}

export interface SpeakerDeps {
  inbound: InboundAudioProcessor;
  settings: TalkSettingsModel;
  phoneState: PhoneState;
}

const boosts: Readonly<Record<number, VolumeBoost>> = {
  1: VolumeBoost.level1,
  2: VolumeBoost.level2,
  3: VolumeBoost.level3,
};

export class SpeakerImpl extends Speaker {
  readonly #lock = new Mutex();
  readonly #store = new DisposableStore("Speaker");
  readonly #inbound: InboundAudioProcessor;
  readonly #settings: TalkSettingsModel;
  readonly #phoneState: PhoneState;
  #started = false;

  constructor(deps: SpeakerDeps) {
    super();
    this.#inbound = deps.inbound;
    this.#settings = deps.settings;
    this.#phoneState = deps.phoneState;
    this.#store.add(this.#settings.changes.subscribe(() => this.#sendBoost()));
  }

  dispose(): void {
    this.#store.dispose();
  }

  start(): Promise<void> {
    return this.#lock.run(async () => {
      if (this.#started) return;
      this.#started = true;
      try {
        await this.#inbound.start();
      } catch (error) {
        // Not started after all, so the next connecting room tries again.
        this.#started = false;
        throw error;
      }
      this.#sendBoost();
    });
  }

  async playback(packet: PlaybackPacket): Promise<void> {
    if (!this.#started || inCalling(this.#phoneState)) return;
    await this.#inbound.playback(packet);
  }

  #sendBoost(): void {
    const boost = boosts[this.#settings.speakerBoost] ?? VolumeBoost.none;
    detach(this.#inbound.setVolumeBoost(boost), debugLog, "Speaker: volume boost");
  }
}
