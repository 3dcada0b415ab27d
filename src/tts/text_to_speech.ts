import { channelInt, channelSmallInt } from "../platform/channel_args";
import { Float } from "../platform/method_channel_value";
import { ttsPlatform } from "./method_channel_tts";
import { QueueMode } from "./queue_mode";
import { resultCodeFromInt, ResultCode } from "./result_code";
import type { TtsPlatform } from "./tts_platform";

/** A handle on one native speech-engine instance. */
export abstract class TextToSpeech {
  /** Makes a handle and asks the engine for its instance; fails when the engine does. */
  static async create(platform: TtsPlatform = ttsPlatform()): Promise<TextToSpeech> {
    const speech = new TextToSpeechImpl(platform);
    await speech.open();
    return speech;
  }

  abstract speak(text: string, mode: QueueMode): Promise<ResultCode>;
}

const noHandle = -1n;

export class TextToSpeechImpl extends TextToSpeech {
  // Sent back exactly as the engine gave it (a number, or a bigint beyond the safe range).
  #handle: number | bigint = -1;

  constructor(private readonly platform: TtsPlatform) {
    super();
  }

  async open(): Promise<void> {
    const answer = await this.platform.invokeMethod("TextToSpeech::New");
    channelInt(answer, "TextToSpeech::New");
    this.#handle = answer as number | bigint;
  }

  async speak(text: string, mode: QueueMode): Promise<ResultCode> {
    if (BigInt(this.#handle) === noHandle) return ResultCode.released;
    const answer = await this.platform.invokeMethod("TextToSpeech::Speak", {
      ptr: this.#handle,
      text,
      mode: mode === QueueMode.flush,
      volume: new Float(1.0),
      rate: new Float(1.0),
    });
    return resultCodeFromInt(channelSmallInt(answer, "TextToSpeech::Speak"));
  }
}
