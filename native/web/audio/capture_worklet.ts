import type { RegisterProcessor, WorkletProcessorClass } from "./worklet_scope";
import { CAPTURE_PROCESSOR } from "./worklet_names";

declare const AudioWorkletProcessor: WorkletProcessorClass;
declare const registerProcessor: RegisterProcessor;

/** Hands every render quantum of the microphone to the page, which frames and gates it. */
class CaptureProcessor extends AudioWorkletProcessor {
  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    // Connected to the destination only so the graph keeps pulling it: output silence.
    outputs[0]?.[0]?.fill(0);
    const channel = inputs[0]?.[0];
    if (channel && channel.length > 0) {
      // The render thread reuses its buffers: send a copy.
      const copy = channel.slice();
      this.port.postMessage(copy, [copy.buffer]);
    }
    return true;
  }
}

registerProcessor(CAPTURE_PROCESSOR, CaptureProcessor);
