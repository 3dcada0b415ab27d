/*
 * Checks when TtsImpl passes a text to the speech engine, in which queue mode, and when it stays
 * silent. The engine is a recorder delivered through an async factory, so tests control when it
 * becomes available or whether it fails. Call states are emitted on the memory platform and reach
 * TtsImpl through a real PhoneStateImpl, while the faked clock starts at 0 and drives the spacing
 * of restricted notices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bindMemoryPlatform, type MemoryPlatform } from "../../../platform/platform";
import { QueueMode } from "../../../tts/queue_mode";
import { ResultCode } from "../../../tts/result_code";
import { TextToSpeech } from "../../../tts/text_to_speech";
import { CallState, PhoneStateImpl } from "../phone/phone_state";
import { useOwnedModels } from "../testing/owned_models";
import { TtsImpl, type TtsDeps } from "./tts";

class RecordingSpeech extends TextToSpeech {
  readonly said: [string, QueueMode][] = [];
  /**
   * Replaceable, so a test can make a request fail; the text is recorded before this is returned.
   */
  result: Promise<ResultCode> = Promise.resolve(ResultCode.accepted);

  speak(text: string, mode: QueueMode): Promise<ResultCode> {
    this.said.push([text, mode]);
    return this.result;
  }
}

let device: MemoryPlatform;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  device = bindMemoryPlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

const { own } = useOwnedModels();

function ttsOf(createSpeech: TtsDeps["createSpeech"]) {
  const phoneState = own(new PhoneStateImpl(device.phoneCallState));
  return own(new TtsImpl({ createSpeech, phoneState }));
}

async function ttsRig() {
  const speech = new RecordingSpeech();
  const tts = ttsOf(async () => speech);
  // Lets the factory's promise settle; a text spoken before that is dropped, not queued.
  await vi.advanceTimersByTimeAsync(0);
  return { tts, speech };
}

describe("Tts", () => {
  it("flushes for forced notices and queues the others", async () => {
    const { tts, speech } = await ttsRig();
    tts.speak("queued");
    tts.speak("now", { isForce: true });
    expect(speech.said).toEqual([
      ["queued", QueueMode.add],
      ["now", QueueMode.flush],
    ]);
  });

  it.each([CallState.incoming, CallState.started])(
    "says nothing while a call is %s",
    async (state) => {
      const { tts, speech } = await ttsRig();
      device.phoneCallState.emit(state);
      // Well past the 3 s that restricted notices need, so only the call can explain the silence.
      vi.setSystemTime(10_000);
      tts.speak("a", { isForce: true });
      tts.speakWithRestrictions("b");
      expect(speech.said).toEqual([]);
    },
  );

  it("says nothing before the engine has answered, and nothing ever when it failed", async () => {
    // Replaced by the promise's resolver when the factory runs, which must happen during
    // construction: the tests call it right after ttsOf, and the placeholder would do nothing.
    let answer: (speech: TextToSpeech) => void = () => {};
    const speech = new RecordingSpeech();
    const tts = ttsOf(() => new Promise((resolve) => (answer = resolve)));
    tts.speak("early");
    answer(speech);
    await vi.advanceTimersByTimeAsync(0);
    tts.speak("late");
    expect(speech.said.map(([text]) => text)).toEqual(["late"]);

    const broken = ttsOf(() => Promise.reject(new Error("no engine")));
    await vi.advanceTimersByTimeAsync(0);
    expect(() => broken.speak("x")).not.toThrow();
  });

  it.each([
    ["after the engine answered", true],
    ["before the engine answered", false],
  ])("says nothing once disposed %s", async (_case, answeredFirst) => {
    const speech = new RecordingSpeech();
    let answer: (speech: TextToSpeech) => void = () => {};
    const tts = ttsOf(() => new Promise((resolve) => (answer = resolve)));
    if (answeredFirst) answer(speech);
    await vi.advanceTimersByTimeAsync(0);
    tts.dispose();
    // In the first row the promise is already resolved and this changes nothing; in the second the
    // engine arrives after disposal and must stay unused.
    answer(speech);
    await vi.advanceTimersByTimeAsync(0);
    tts.speak("x", { isForce: true });
    expect(speech.said).toEqual([]);
  });

  it("ignores a failed speech request", async () => {
    const { tts, speech } = await ttsRig();
    // The rejection must be handled inside speak, since Vitest reports an unhandled one as an
    // error.
    speech.result = Promise.reject(new Error("unknown code 5"));
    tts.speak("x");
    await vi.advanceTimersByTimeAsync(0);
    expect(speech.said).toHaveLength(1);
  });

  // A notice needs 3000 ms since the start and since the last one spoken, the exact boundary
  // included. At 3000 and 5500 the gap is 2500, so one is spoken; at 3000 and 6000 it is 3000, so
  // both are.
  it.each([
    [[2500], 0],
    [[3000], 1],
    [[3000, 5500], 1],
    [[3000, 6000], 2],
    [[1000, 4000], 1],
  ])("with restrictions at %j ms after start speaks %i times", async (times, count) => {
    const { tts, speech } = await ttsRig();
    for (const at of times) {
      vi.setSystemTime(at);
      tts.speakWithRestrictions("someone joined");
    }
    expect(speech.said).toHaveLength(count);
    // Holds trivially for an empty list, so the count above has to be checked as well.
    expect(speech.said.every(([, mode]) => mode === QueueMode.add)).toBe(true);
  });
});
