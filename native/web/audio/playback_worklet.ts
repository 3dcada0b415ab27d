import type { RegisterProcessor, WorkletProcessorClass } from "./worklet_scope";
import { PLAYBACK_PROCESSOR, PULL_MESSAGE, type PlaybackProcessorOptions } from "./worklet_names";

declare const AudioWorkletProcessor: WorkletProcessorClass;
declare const registerProcessor: RegisterProcessor;

/** Render quanta of slack on top of one frame: enough to ride out a busy page, little delay. */
const SLACK_QUANTA = 2;

/**
 * Plays the page's mixed frames. The audio clock drives the mix: whenever what is buffered plus
 * what was asked for drops below the target, it asks the page for one more frame.
 */
class PlaybackProcessor extends AudioWorkletProcessor {
  private readonly chunks: Float32Array[] = [];
  private readOffset = 0;
  private buffered = 0;
  private requested = 0;
  private readonly frameSamples: number;
  private readonly target: number;

  constructor(options?: AudioWorkletNodeOptions) {
    super(options);
    const { frameSamples } = options?.processorOptions as PlaybackProcessorOptions;
    this.frameSamples = frameSamples;
    this.target = frameSamples + SLACK_QUANTA * 128;
    this.port.onmessage = (event: MessageEvent<Float32Array>) => {
      this.chunks.push(event.data);
      this.buffered += event.data.length;
      if (this.requested > 0) this.requested--;
    };
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const out = outputs[0]?.[0];
    if (out) this.fill(out);
    while (this.buffered + this.requested * this.frameSamples < this.target) {
      this.requested++;
      this.port.postMessage(PULL_MESSAGE);
    }
    return true;
  }

  private fill(out: Float32Array): void {
    let written = 0;
    while (written < out.length) {
      const chunk = this.chunks[0];
      if (!chunk) break;
      const count = Math.min(out.length - written, chunk.length - this.readOffset);
      out.set(chunk.subarray(this.readOffset, this.readOffset + count), written);
      written += count;
      this.readOffset += count;
      this.buffered -= count;
      if (this.readOffset === chunk.length) {
        this.chunks.shift();
        this.readOffset = 0;
      }
    }
    // Starved: the rest of the quantum stays silent.
    out.fill(0, written);
  }
}

registerProcessor(PLAYBACK_PROCESSOR, PlaybackProcessor);
