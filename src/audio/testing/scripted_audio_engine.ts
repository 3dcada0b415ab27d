/*
 * Wires the audio bridge to a scripted engine so that tests run without a real one. Engine and
 * bridge meet through the same channel name on one router, made anew for each call, and the three
 * facades share that one bridge, so whatever they send arrives at `engine`.
 */
import { MethodChannel, MethodChannelRouter } from "../../platform/method_channel";
import { ScriptedMethodChannel } from "../../platform/testing/scripted_method_channel";
import { InboundAudioProcessor } from "../inbound_audio_processor";
import { MethodChannelAudio, audioChannelName } from "../method_channel_audio";
import { MicCheck } from "../mic_check";
import { OutboundAudioProcessor } from "../outbound_audio_processor";

/** The audio bridge and its facades over a scripted engine on a router of their own. */
export function scriptedAudioEngine() {
  const router = new MethodChannelRouter();
  const engine = new ScriptedMethodChannel(audioChannelName, { router });
  const bridge = new MethodChannelAudio(new MethodChannel(audioChannelName, router));
  return {
    engine,
    bridge,
    inbound: new InboundAudioProcessor(bridge),
    outbound: new OutboundAudioProcessor(bridge),
    micCheck: new MicCheck(bridge),
  };
}

export type ScriptedAudioEngine = ReturnType<typeof scriptedAudioEngine>;
