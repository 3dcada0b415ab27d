/*
 * Runs the speech handle over a method channel and router with a scripted engine at the far end,
 * so the tests see the exact calls and arguments that were sent. They cover the mode flag, the
 * float arguments, large handles, the result codes and what happens when the engine fails.
 */
import { describe, expect, it } from "vitest";
import { Float, MethodChannel, MethodChannelRouter } from "../platform/method_channel";
import { ScriptedMethodChannel } from "../platform/testing/scripted_method_channel";
import { MethodChannelTts, ttsChannelName } from "./method_channel_tts";
import { QueueMode } from "./queue_mode";
import { ResultCode } from "./result_code";
import { TextToSpeech, TextToSpeechImpl } from "./text_to_speech";

/**
 * One router joins both ends, so the app's shared bridge is not involved. The engine answers
 * handle 7 to New and 0, accepted, to Speak, unless a test scripts another answer before the call.
 */
function scriptedEngine() {
  const router = new MethodChannelRouter();
  const engine = new ScriptedMethodChannel(ttsChannelName, { router });
  engine.answer("TextToSpeech::New", 7).answer("TextToSpeech::Speak", 0);
  const platform = new MethodChannelTts(new MethodChannel(ttsChannelName, router));
  return { engine, platform };
}

describe("TextToSpeech", () => {
  it.each([
    [QueueMode.flush, true],
    [QueueMode.add, false],
  ])('speaks in mode %s as "mode" %s, at float volume and rate 1.0', async (mode, flag) => {
    const { engine, platform } = scriptedEngine();
    const speech = await TextToSpeech.create(platform);
    await expect(speech.speak("hello", mode)).resolves.toBe(ResultCode.accepted);
    expect(engine.calls).toEqual([
      { method: "TextToSpeech::New", args: null },
      {
        method: "TextToSpeech::Speak",
        args: { ptr: 7, text: "hello", mode: flag, volume: new Float(1), rate: new Float(1) },
      },
    ]);
    // `toEqual` ignores an object's class, so a plain object of the same shape could pass above;
    // the Float type is checked separately.
    const [, speak] = engine.calls;
    const args = speak?.args as { volume: unknown; rate: unknown };
    expect([args.volume, args.rate].every((value) => value instanceof Float)).toBe(true);
  });

  it("hands a 64-bit handle back exactly as the engine gave it", async () => {
    const { engine, platform } = scriptedEngine();
    // This is 2^53 + 1, which a JavaScript number cannot hold: a conversion on the way would round
    // it to 9007199254740992 and the match would fail.
    engine.answer("TextToSpeech::New", 9007199254740993n);
    const speech = await TextToSpeech.create(platform);
    await speech.speak("x", QueueMode.add);
    expect(engine.argsOf("TextToSpeech::Speak")[0]).toMatchObject({ ptr: 9007199254740993n });
  });

  it.each([
    [0, ResultCode.accepted],
    [-1, ResultCode.initError],
    [-2, ResultCode.released],
  ])("reads the answer %i", async (code, result) => {
    const { engine, platform } = scriptedEngine();
    engine.answer("TextToSpeech::Speak", code);
    const speech = await TextToSpeech.create(platform);
    await expect(speech.speak("x", QueueMode.flush)).resolves.toBe(result);
  });

  it("fails on an answer outside the known codes", async () => {
    const { engine, platform } = scriptedEngine();
    engine.answer("TextToSpeech::Speak", 5);
    const speech = await TextToSpeech.create(platform);
    await expect(speech.speak("x", QueueMode.flush)).rejects.toThrow("unknown code 5");
  });

  it("answers released and sends nothing while the handle is still -1", async () => {
    const { engine, platform } = scriptedEngine();
    // Built directly and not through `create`, so `open` has not run and the handle keeps its
    // initial -1.
    const speech = new TextToSpeechImpl(platform);
    await expect(speech.speak("x", QueueMode.flush)).resolves.toBe(ResultCode.released);
    expect(engine.calls).toEqual([]);
  });

  it("fails create when the engine does", async () => {
    const { engine, platform } = scriptedEngine();
    engine.fail("TextToSpeech::New", new Error("no engine"));
    // `create` awaits `open`, so the engine's error rejects it and the caller gets no handle.
    await expect(TextToSpeech.create(platform)).rejects.toThrow("no engine");
  });
});
