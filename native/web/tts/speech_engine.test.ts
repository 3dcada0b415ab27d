/*
 * Drives SpeechEngine through handle(), as the channel would, and reads the outcome from its log.
 * The clock is faked, so simulated speech moves on only when a test advances it. Where the
 * browser's voices matter, FakeOutput takes the place of the speech output and the test fires the
 * utterance events itself, which lets it choose their order and send late ones.
 */
import { Float } from "../../../src/platform/method_channel_value";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SpeechEngine, simulatedSpeechMs } from "./speech_engine";
import type { SpeechOutput, Utterance, UtteranceEvents } from "./speech_output";

/**
 * Float marks a number as a float on the channel. The engine insists on it: a plain 1 as volume is
 * refused below, while this one is logged as 1.
 */
const one = new Float(1);

/**
 * On the channel the mode is a boolean: true flushes, false adds to the queue.
 */
function speakArgs(ptr: number, text: string, mode: boolean) {
  return { ptr, text, mode, volume: one, rate: one };
}

/**
 * Makes an engine with one handle already taken. speak() turns the mode's name into the boolean,
 * so speak("x") sends false and speak("x", "flush") sends true; statuses() shows the log in the
 * order of the requests.
 */
async function engineWithHandle(output?: SpeechOutput) {
  const engine = new SpeechEngine({ output });
  const handle = (await engine.handle("TextToSpeech::New", null)) as number;
  const speak = (text: string, mode: "flush" | "add" = "add") =>
    engine.handle("TextToSpeech::Speak", speakArgs(handle, text, mode === "flush"));
  const statuses = () => engine.log().map((entry) => `${entry.text}: ${entry.status}`);
  return { engine, handle, speak, statuses };
}

beforeEach(() => {
  // The log test expects this very number as requestedAt, so the clock must not start from the
  // real time.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("SpeechEngine methods", () => {
  it("hands out a distinct integer handle for each new engine instance", async () => {
    const engine = new SpeechEngine({ output: undefined });
    const first = await engine.handle("TextToSpeech::New", null);
    const second = await engine.handle("TextToSpeech::New", null);
    expect(Number.isInteger(first)).toBe(true);
    // -1 is the caller's unset handle, so the engine must not hand it out.
    expect(first).not.toBe(-1);
    expect(second).not.toBe(first);
  });

  // The engine has made a single handle, so the next number up is unknown to it. An unknown handle
  // is an ordinary answer, -2, and not a rejection.
  it.each([
    ["a handle it made", (handle: number) => handle, 0],
    ["a handle it never made", (handle: number) => handle + 1, -2],
    ["the unset handle", () => -1, -2],
  ])("answers a request on %s at once", async (_name, ptrOf, answer) => {
    const { engine, handle } = await engineWithHandle();
    const args = speakArgs(ptrOf(handle), "hello", true);
    expect(await engine.handle("TextToSpeech::Speak", args)).toBe(answer);
    // Only the accepted request leaves an entry in the log.
    expect(engine.log()).toHaveLength(answer === 0 ? 1 : 0);
  });

  // Apart from the first two, the rows take valid arguments and spoil one of them. The last column
  // is only a part of the expected message, since toThrow with a string looks for a substring.
  it.each([
    ["not a map", [1], "TextToSpeech::Speak: a map expected"],
    ["no arguments", null, '"ptr": an integer expected'],
    ["a float handle", { ...speakArgs(1, "x", true), ptr: new Float(1) }, '"ptr": an integer'],
    ["no text", { ...speakArgs(1, "x", true), text: undefined }, '"text": a string expected'],
    ["a numeric mode", { ...speakArgs(1, "x", true), mode: 1 }, '"mode": a boolean expected'],
    ["a text volume", { ...speakArgs(1, "x", true), volume: "1.0" }, '"volume": a float expected'],
    ["an integer volume", { ...speakArgs(1, "x", true), volume: 1 }, '"volume": a float expected'],
    [
      "a loud volume",
      { ...speakArgs(1, "x", true), volume: new Float(2) },
      '"volume": a float from',
    ],
    ["a zero rate", { ...speakArgs(1, "x", true), rate: new Float(0) }, '"rate": a positive float'],
  ])("rejects a request with %s", async (_name, args, message) => {
    const { engine } = await engineWithHandle();
    await expect(engine.handle("TextToSpeech::Speak", args)).rejects.toThrow(message);
    // A rejected request must leave no trace in the log.
    expect(engine.log()).toEqual([]);
  });

  it("rejects a method it does not know as not implemented", async () => {
    await expect(
      new SpeechEngine({ output: undefined }).handle("TextToSpeech::Stop", null),
    ).rejects.toThrow('"TextToSpeech::Stop" is not implemented on the "tts" channel');
  });
});

describe("SpeechEngine log", () => {
  it("records what it was asked to speak", async () => {
    const { engine, handle } = await engineWithHandle();
    // The mode false is logged as "add", and the Japanese text gets the language ja-JP. With
    // nothing ahead of it, the text is speaking at once.
    await engine.handle("TextToSpeech::Speak", speakArgs(handle, "会議室", false));
    expect(engine.log()).toEqual([
      {
        handle,
        text: "会議室",
        mode: "add",
        volume: 1,
        rate: 1,
        lang: "ja-JP",
        output: "simulated",
        requestedAt: 1_700_000_000_000,
        status: "speaking",
      },
    ]);
  });
});

describe("SpeechEngine without voices", () => {
  it("speaks queued texts one after the other, each for its simulated time", async () => {
    const { speak, statuses } = await engineWithHandle();
    await speak("Room A");
    await speak("all rooms");
    expect(statuses()).toEqual(["Room A: speaking", "all rooms: queued"]);
    // Stops one millisecond short of the first text's end, so the next single millisecond proves
    // both the exact duration and that the second text starts in the same step.
    vi.advanceTimersByTime(simulatedSpeechMs("Room A", 1) - 1);
    expect(statuses()).toEqual(["Room A: speaking", "all rooms: queued"]);
    vi.advanceTimersByTime(1);
    expect(statuses()).toEqual(["Room A: done", "all rooms: speaking"]);
    // The second text's time counts from the end of the first, not from its own request.
    vi.advanceTimersByTime(simulatedSpeechMs("all rooms", 1));
    expect(statuses()).toEqual(["Room A: done", "all rooms: done"]);
  });

  it("takes longer for a longer text and a slower rate", () => {
    // Compares durations only, so the formula behind them can change without breaking this test.
    expect(simulatedSpeechMs("all rooms", 1)).toBeGreaterThan(simulatedSpeechMs("Room", 1));
    expect(simulatedSpeechMs("Room", 0.5)).toBeGreaterThan(simulatedSpeechMs("Room", 1));
  });

  it("lets a flushing text interrupt what is spoken and queued", async () => {
    const { speak, statuses } = await engineWithHandle();
    await speak("first");
    await speak("second");
    // The flush hits both the text being spoken and the one still waiting, then starts without
    // waiting out their time.
    await speak("urgent", "flush");
    expect(statuses()).toEqual(["first: interrupted", "second: interrupted", "urgent: speaking"]);
    vi.advanceTimersByTime(simulatedSpeechMs("urgent", 1));
    expect(statuses()).toEqual(["first: interrupted", "second: interrupted", "urgent: done"]);
    // A timer left over from an interrupted text would show up here; an idle engine holds none.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("starts again after falling idle", async () => {
    const { speak, statuses } = await engineWithHandle();
    await speak("one");
    // Runs the first text to its end, leaving the engine idle before the second request.
    vi.runAllTimers();
    await speak("two");
    expect(statuses()).toEqual(["one: done", "two: speaking"]);
  });
});

/**
 * Records what the engine asks of it and fires no events by itself, so a text's status changes
 * only when a test calls onStart, onEnd or onError.
 */
class FakeOutput implements SpeechOutput {
  voices = true;
  readonly spoken: { utterance: Utterance; events: UtteranceEvents }[] = [];
  readonly calls: string[] = [];
  hasVoices() {
    return this.voices;
  }
  speak(utterance: Utterance, events: UtteranceEvents) {
    this.calls.push(`speak ${utterance.text}`);
    // Stores a copy of the utterance, so the record keeps the values as they were when speak was
    // called.
    this.spoken.push({ utterance: { ...utterance }, events });
  }
  cancel() {
    this.calls.push("cancel");
  }
  events(index: number): UtteranceEvents {
    const spoken = this.spoken[index];
    // Fails with a clear message when a test asks for an utterance the engine never passed on.
    if (spoken === undefined) throw new Error(`nothing spoken at ${index}`);
    return spoken.events;
  }
}

describe("SpeechEngine with the browser's voices", () => {
  it("passes text, language, volume and rate on, and follows the browser's events", async () => {
    const output = new FakeOutput();
    const { speak, statuses } = await engineWithHandle(output);
    await speak("すべてのルーム");
    await speak("Room B");
    // Both texts are already with the output although no event has fired: here the waiting is left
    // to the output's queue. The language follows the text, ja-JP for the first and en-US for the
    // second.
    expect(output.spoken.map((spoken) => spoken.utterance)).toEqual([
      expect.objectContaining({ text: "すべてのルーム", lang: "ja-JP", volume: 1, rate: 1 }),
      expect.objectContaining({ text: "Room B", lang: "en-US", volume: 1, rate: 1 }),
    ]);
    output.events(0).onStart();
    output.events(0).onEnd();
    // The second text fails without ever having started.
    output.events(1).onError("synthesis-failed");
    expect(statuses()).toEqual(["すべてのルーム: done", "Room B: failed"]);
  });

  it("cancels the browser's queue before a flushing text, ignoring its late events", async () => {
    const output = new FakeOutput();
    const { speak, statuses } = await engineWithHandle(output);
    await speak("first");
    await speak("urgent", "flush");
    // The order matters: a cancel after the new text would remove that text as well.
    expect(output.calls).toEqual(["speak first", "cancel", "speak urgent"]);
    // Late events of the cancelled text must not turn "interrupted" into "failed" or "done". The
    // urgent text stays "queued" because its onStart has not been fired.
    output.events(0).onError("interrupted");
    output.events(0).onEnd();
    expect(statuses()).toEqual(["first: interrupted", "urgent: queued"]);
  });

  it("speaks silently while the browser has no voices", async () => {
    const output = new FakeOutput();
    // An output is present but has no voices, so the engine must fall back to simulated speech and
    // leave the output untouched.
    output.voices = false;
    const { engine, speak } = await engineWithHandle(output);
    await speak("hello");
    expect(output.calls).toEqual([]);
    expect(engine.log()[0]).toMatchObject({ output: "simulated", status: "speaking" });
  });
});
