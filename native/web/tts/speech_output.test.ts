/*
 * Drives browserSpeechOutput against a fake speech synthesis placed on the global object. The
 * stubs must be in place before browserSpeechOutput is called, because that call looks up the
 * globals and keeps the synthesis it finds. The fake records utterances instead of playing them,
 * so a test can inspect the chosen voice or fire the handlers itself.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserSpeechOutput } from "./speech_output";

class FakeUtterance {
  lang = "";
  volume = 1;
  rate = 1;
  voice: { lang: string; name: string } | null = null;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

function stubSynthesis(voices: { lang: string; name: string }[]) {
  const synthesis = {
    spoken: [] as FakeUtterance[],
    cancelled: 0,
    getVoices: () => voices,
    speak(utterance: FakeUtterance) {
      this.spoken.push(utterance);
    },
    cancel() {
      this.cancelled++;
    },
  };
  vi.stubGlobal("speechSynthesis", synthesis);
  vi.stubGlobal("SpeechSynthesisUtterance", FakeUtterance);
  return synthesis;
}

const noEvents = { onStart() {}, onEnd() {}, onError() {} };

afterEach(() => {
  // Stubs left behind would leak into later tests; the case without speech synthesis needs both
  // globals absent.
  vi.unstubAllGlobals();
});

describe("browserSpeechOutput", () => {
  it("is missing where the page has no speech synthesis", () => {
    expect(browserSpeechOutput()).toBeUndefined();
  });

  it.each([
    ["the language's own voice", "ja-JP", "Japanese"],
    ["a voice of the language family", "en-US", "English"],
    ["the default voice when none fits", "fr-FR", undefined],
  ])("speaks with %s", (_name, lang, voiceName) => {
    // The order matters: "ja_JP" stands before "ja-JP", so taking the first voice of the family
    // would give "Japanese, older". For "en-US" no voice is equal and the family "en" finds
    // "en-GB"; for "fr-FR" the voice stays null, so its name reads as undefined.
    const synthesis = stubSynthesis([
      { lang: "en-GB", name: "English" },
      { lang: "ja_JP", name: "Japanese, older" },
      { lang: "ja-JP", name: "Japanese" },
    ]);
    browserSpeechOutput()?.speak({ text: "hi", lang, volume: 0.5, rate: 1.5 }, noEvents);
    expect(synthesis.spoken).toEqual([
      expect.objectContaining({ text: "hi", lang, volume: 0.5, rate: 1.5 }),
    ]);
    expect(synthesis.spoken[0]?.voice?.name).toBe(voiceName);
  });

  it("reports voices, the utterance's events and a cancel", () => {
    const synthesis = stubSynthesis([]);
    const output = browserSpeechOutput();
    const seen: string[] = [];
    output?.speak(
      { text: "hi", lang: "en-US", volume: 1, rate: 1 },
      {
        onStart: () => seen.push("start"),
        onEnd: () => seen.push("end"),
        onError: (error) => seen.push(`error ${error}`),
      },
    );
    const [utterance] = synthesis.spoken;
    utterance?.onstart?.();
    utterance?.onend?.();
    utterance?.onerror?.({ error: "synthesis-failed" });
    output?.cancel();
    expect(output?.hasVoices()).toBe(false);
    expect(seen).toEqual(["start", "end", "error synthesis-failed"]);
    expect(synthesis.cancelled).toBe(1);
  });
});
