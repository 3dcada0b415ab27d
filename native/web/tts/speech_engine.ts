import { clock, type TimerHandle } from "../../../src/platform/clock";
import type { ChannelArgs } from "../../../src/platform/channel_args";
import { contractDispatcher } from "../../../src/platform/channel_contract";
import type { ChannelValue } from "../../../src/platform/method_channel_value";
import {
  ttsChannelName,
  type SpeakArgs as SpeakArgsShape,
  type TtsMethods,
} from "../../../src/tts/tts_channel_contract";
import { speechLanguageOf } from "./speech_language";
import { browserSpeechOutput, type SpeechOutput } from "./speech_output";

/** Answers to "TextToSpeech::Speak". */
export enum SpeakResult {
  accepted = 0,
  initError = -1,
  released = -2,
}

/** "mode" true replaces what is spoken and queued; false queues behind it. */
export type QueueMode = "flush" | "add";

export type SpeechStatus = "queued" | "speaking" | "done" | "interrupted" | "failed";

/** One request to speak, as the engine took it. */
export interface SpeechLogEntry {
  readonly handle: number;
  readonly text: string;
  readonly mode: QueueMode;
  readonly volume: number;
  readonly rate: number;
  readonly lang: string;
  /** The browser's voices, or a silent stand-in that takes as long as speaking would. */
  readonly output: "speechSynthesis" | "simulated";
  /** `clock.now()` when the request came. */
  readonly requestedAt: number;
  readonly status: SpeechStatus;
}

type Entry = { -readonly [K in keyof SpeechLogEntry]: SpeechLogEntry[K] };

/** How long the silent stand-in takes to say a text: a pause plus a share per character. */
export function simulatedSpeechMs(text: string, rate: number): number {
  return Math.round((300 + 70 * [...text].length) / rate);
}

/**
 * The page's speech engine. Speak answers as soon as it has taken the request, as the app
 * expects; the speech itself plays on the browser's voices where there are any, and
 * otherwise silently for as long as it would take. Every request goes into a log, with how
 * it ended, for tests to read.
 */
export class SpeechEngine {
  readonly #output: SpeechOutput | undefined;
  #nextHandle = 1;
  readonly #handles = new Set<number>();
  readonly #log: Entry[] = [];
  /** Requests not yet finished, in order; the head is the one being spoken. */
  #pending: Entry[] = [];
  #timer: TimerHandle | undefined;
  readonly #dispatch = contractDispatcher<TtsMethods>(
    {
      "TextToSpeech::New": () => this.#newHandle(),
      "TextToSpeech::Speak": (args) => this.#speak(readSpeakArgs(args)),
    },
    {
      fault: (message) => new TypeError(`TextToSpeech::Speak: ${message}`),
      missing: (method) =>
        new Error(`"${method}" is not implemented on the "${ttsChannelName}" channel`),
    },
  );

  /** `output` replaces the browser's speech synthesis; pass `undefined` for none. */
  constructor(options: { output?: SpeechOutput | undefined } = {}) {
    this.#output = "output" in options ? options.output : browserSpeechOutput();
  }

  handle(method: string, args: ChannelValue): Promise<ChannelValue> {
    return this.#dispatch(method, args);
  }

  /** Every request so far, oldest first, as it stands now. */
  log(): SpeechLogEntry[] {
    return this.#log.map((entry) => ({ ...entry }));
  }

  dispose(): void {
    this.#interruptAll();
  }

  #newHandle(): number {
    const handle = this.#nextHandle++;
    this.#handles.add(handle);
    return handle;
  }

  #speak(request: SpeakArgs): SpeakResult {
    if (!this.#handles.has(request.ptr)) return SpeakResult.released;
    // Voices may load after the page does, so this is decided per request.
    const output = this.#output?.hasVoices() ? this.#output : undefined;
    const entry: Entry = {
      handle: request.ptr,
      text: request.text,
      mode: request.mode ? "flush" : "add",
      volume: request.volume,
      rate: request.rate,
      lang: speechLanguageOf(request.text),
      output: output ? "speechSynthesis" : "simulated",
      requestedAt: clock.now(),
      status: "queued",
    };
    this.#log.push(entry);
    if (entry.mode === "flush") this.#interruptAll();
    this.#pending.push(entry);
    if (output) this.#speakAloud(output, entry);
    else if (this.#timer === undefined) this.#startSimulated();
    return SpeakResult.accepted;
  }

  #speakAloud(output: SpeechOutput, entry: Entry): void {
    output.speak(entry, {
      onStart: () => {
        if (entry.status === "queued") entry.status = "speaking";
      },
      onEnd: () => this.#finish(entry, "done"),
      onError: (error) =>
        this.#finish(
          entry,
          error === "interrupted" || error === "canceled" ? "interrupted" : "failed",
        ),
    });
  }

  /** Speaks the first simulated request in line, if nothing else holds the timer. */
  #startSimulated(): void {
    const next = this.#pending.find((entry) => entry.output === "simulated");
    if (next === undefined) return;
    next.status = "speaking";
    this.#timer = clock.setTimeout(
      () => {
        this.#timer = undefined;
        this.#finish(next, "done");
        this.#startSimulated();
      },
      simulatedSpeechMs(next.text, next.rate),
    );
  }

  #finish(entry: Entry, status: SpeechStatus): void {
    // A flush has already settled what it interrupted; the browser's late events change nothing.
    if (entry.status !== "queued" && entry.status !== "speaking") return;
    entry.status = status;
    this.#pending = this.#pending.filter((pending) => pending !== entry);
  }

  #interruptAll(): void {
    if (this.#timer !== undefined) clock.clearTimeout(this.#timer);
    this.#timer = undefined;
    const interrupted = this.#pending;
    this.#pending = [];
    for (const entry of interrupted) entry.status = "interrupted";
    if (interrupted.some((entry) => entry.output === "speechSynthesis")) this.#output?.cancel();
  }
}

interface SpeakArgs {
  ptr: number;
  text: string;
  mode: boolean;
  volume: number;
  rate: number;
}

function readSpeakArgs(args: ChannelArgs<SpeakArgsShape>): SpeakArgs {
  const ptr = args.smallInt("ptr");
  const text = args.string("text");
  const mode = args.bool("mode");
  const volume = args.float("volume");
  if (volume < 0 || volume > 1) throw args.refuse("volume", "a float from 0 to 1");
  const rate = args.float("rate");
  if (rate <= 0) throw args.refuse("rate", "a positive float");
  return { ptr, text, mode, volume, rate };
}
