/*
 * Speaks nothing and keeps plain and restricted texts in separate lists, so the order between the
 * two kinds is not recorded.
 */
import { Tts } from "../../tts/tts";

/** Records what would be spoken, forced or queued. */
export class FakeTts extends Tts {
  readonly spoken: { text: string; isForce: boolean }[] = [];
  readonly restricted: string[] = [];

  speak(text: string, { isForce = false }: { isForce?: boolean } = {}): void {
    this.spoken.push({ text, isForce });
  }

  speakWithRestrictions(text: string): void {
    this.restricted.push(text);
  }

  dispose(): void {}
}
