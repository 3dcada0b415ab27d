import { readFileSync } from "node:fs";

/** The phrase the simulated members speak: 40 ms Opus frames (16 kHz mono) and its text. */
export interface VoicePhrase {
  text: string;
  sampleRate: number;
  frameMs: number;
  frames: Uint8Array[];
  /** The words as an MP3 recording (16 kHz mono). */
  mp3: Uint8Array;
}

const FIXTURE = new URL("../fixtures/voice_phrase.json", import.meta.url);
const RECORDING = new URL("../fixtures/voice_phrase.mp3", import.meta.url);
let loaded: VoicePhrase | undefined;

/** Reads the committed fixture once (remade by fixtures/make_voice_phrase.ts). */
export function voicePhrase(): VoicePhrase {
  if (loaded) return loaded;
  const json: unknown = JSON.parse(readFileSync(FIXTURE, "utf8"));
  const fixture = json as Partial<Record<string, unknown>>;
  const { text, sampleRate, frameMs, frames } = fixture;
  if (
    typeof text !== "string" ||
    typeof sampleRate !== "number" ||
    typeof frameMs !== "number" ||
    !Array.isArray(frames) ||
    !frames.every((frame) => typeof frame === "string")
  ) {
    throw new Error("the voice phrase fixture is malformed");
  }
  loaded = {
    text,
    sampleRate,
    frameMs,
    frames: frames.map((frame: string) => new Uint8Array(Buffer.from(frame, "base64"))),
    mp3: new Uint8Array(readFileSync(RECORDING)),
  };
  return loaded;
}
