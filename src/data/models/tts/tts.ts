import { clock } from "../../../platform/clock";
import { QueueMode } from "../../../tts/queue_mode";
import type { TextToSpeech } from "../../../tts/text_to_speech";
import { debugLog, errorText } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import type { IDisposable } from "../../../util/lifecycle";
import { inCalling, type PhoneState } from "../phone/phone_state";

const restrictedGapSeconds = 2;

/** Spoken notices through the speech engine; silent during a phone call. */
export abstract class Tts implements IDisposable {
  /** Queued after what is being said, or (forced) in its place. Not waited for. */
  abstract speak(text: string, options?: { isForce?: boolean }): void;
  /** At most one notice in any 3 whole seconds, counted from the last one spoken. */
  abstract speakWithRestrictions(text: string): void;
  /** Lets go of the speech engine's handle; nothing is spoken afterwards. */
  abstract dispose(): void;
}

export interface TtsDeps {
  /** Makes the speech engine's handle; asked once, at construction. */
  createSpeech: () => Promise<TextToSpeech>;
  phoneState: PhoneState;
}

export class TtsImpl extends Tts {
  readonly #phoneState: PhoneState;
  #speech: TextToSpeech | undefined;
  #disposed = false;
  #lastRestricted = clock.now();

  constructor({ createSpeech, phoneState }: TtsDeps) {
    super();
    this.#phoneState = phoneState;
    // Nothing can be spoken until the engine has answered; a failure leaves it silent.
    void createSpeech().then(
      (speech) => {
        if (!this.#disposed) this.#speech = speech;
      },
      (error: unknown) => debugLog(`Tts: no speech engine: ${errorText(error)}`),
    );
  }

  speak(text: string, { isForce = false }: { isForce?: boolean } = {}): void {
    if (inCalling(this.#phoneState)) return;
    const speech = this.#speech;
    if (speech === undefined) return;
    // The result code is not read; a failed request must still not go unhandled.
    detach(speech.speak(text, isForce ? QueueMode.flush : QueueMode.add), debugLog, "Tts: speak");
  }

  speakWithRestrictions(text: string): void {
    if (inCalling(this.#phoneState)) return;
    const now = clock.now();
    const wholeSeconds = Math.trunc((now - this.#lastRestricted) / 1000);
    if (wholeSeconds <= restrictedGapSeconds) return;
    this.#lastRestricted = now;
    this.speak(text);
  }

  dispose(): void {
    this.#disposed = true;
    this.#speech = undefined;
  }
}
