export interface Utterance {
  readonly text: string;
  readonly lang: string;
  readonly volume: number;
  readonly rate: number;
}

export interface UtteranceEvents {
  onStart(): void;
  onEnd(): void;
  /** `error` is the browser's code ("interrupted", "canceled", "synthesis-failed", ...). */
  onError(error: string): void;
}

/** Something that can say a text aloud. */
export interface SpeechOutput {
  /** Without voices the browser cannot speak (headless browsers have none). */
  hasVoices(): boolean;
  speak(utterance: Utterance, events: UtteranceEvents): void;
  /** Stops what is spoken and drops what is queued. */
  cancel(): void;
}

/** The browser's speech synthesis, or `undefined` where the page has none. */
export function browserSpeechOutput(): SpeechOutput | undefined {
  if (!("speechSynthesis" in globalThis) || !("SpeechSynthesisUtterance" in globalThis)) {
    return undefined;
  }
  const synthesis = globalThis.speechSynthesis;
  return {
    hasVoices: () => synthesis.getVoices().length > 0,
    speak(utterance, events) {
      const spoken = new SpeechSynthesisUtterance(utterance.text);
      spoken.lang = utterance.lang;
      spoken.volume = utterance.volume;
      spoken.rate = utterance.rate;
      spoken.voice = voiceFor(synthesis.getVoices(), utterance.lang);
      spoken.onstart = () => events.onStart();
      spoken.onend = () => events.onEnd();
      spoken.onerror = (event) => events.onError(event.error);
      synthesis.speak(spoken);
    },
    cancel: () => synthesis.cancel(),
  };
}

/** A voice of the language, else one of its family ("ja" for "ja-JP"), else the default. */
function voiceFor(
  voices: readonly SpeechSynthesisVoice[],
  lang: string,
): SpeechSynthesisVoice | null {
  const family = lang.split("-")[0] ?? lang;
  return (
    voices.find((voice) => voice.lang === lang) ??
    voices.find((voice) => voice.lang.split(/[-_]/)[0] === family) ??
    null
  );
}
