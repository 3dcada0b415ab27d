import { floatToInt16 } from "./audio_format";

/** Cuts a stream of float samples, arriving in chunks of any size, into 16-bit frames of one size. */
export class Framer {
  private pending: Int16Array;
  private filled = 0;

  constructor(readonly frameSize: number) {
    this.pending = new Int16Array(frameSize);
  }

  /** The frames this chunk completes, in order; a partial frame waits for the next chunk. */
  push(chunk: Float32Array): Int16Array[] {
    const frames: Int16Array[] = [];
    for (let i = 0; i < chunk.length; i++) {
      this.pending[this.filled++] = floatToInt16(chunk[i]!);
      if (this.filled === this.frameSize) {
        frames.push(this.pending);
        this.pending = new Int16Array(this.frameSize);
        this.filled = 0;
      }
    }
    return frames;
  }

  /** Drops a partial frame (a new capture must not start with the tail of the last one). */
  reset(): void {
    this.filled = 0;
  }
}
