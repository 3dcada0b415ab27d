import type { AudioPlayer } from "../../../platform/audio_player";
import { debugLog, errorText } from "../../../util/debug_log";
import { Throttle } from "../../../util/throttle";
import { seAsset, type Se } from "./se";

/** Sound effects and played URLs, through the one player (a new play replaces the last). */
export abstract class Sound {
  /** At most one effect per 500 ms; the others are dropped. Completes at once. */
  abstract emit(se: Se): Promise<void>;
  /** Completes when the player has taken the URL; a failure is only logged. */
  abstract playUrl(url: string): Promise<void>;
}

const effectGapMs = 500;

export class SoundImpl extends Sound {
  readonly #throttle = new Throttle(effectGapMs);

  constructor(private readonly player: AudioPlayer) {
    super();
  }

  emit(se: Se): Promise<void> {
    this.#throttle.run(() => {
      void this.player.playAsset(seAsset(se)).catch(logFailure);
    });
    return Promise.resolve();
  }

  async playUrl(url: string): Promise<void> {
    await this.player.playUrl(url).catch(logFailure);
  }
}

function logFailure(error: unknown): void {
  debugLog(`Sound: ${errorText(error)}`);
}
