export type JitterPushResult = "accepted" | "late" | "duplicate";

export interface JitterBufferOptions {
  /** Frames gathered before playing starts, or ticks waited with fewer. */
  readonly prefill: number;
  /** Beyond this many frames the oldest are dropped, so delay cannot pile up. */
  readonly maxDepth: number;
  /** This many late frames in a row mean the sender's timestamps restarted. */
  readonly lateRunReset: number;
}

const DEFAULTS: JitterBufferOptions = { prefill: 2, maxDepth: 6, lateRunReset: 5 };

interface Entry {
  readonly timestamp: bigint;
  readonly frame: Int16Array;
}

/**
 * A short per-sender buffer: frames in timestamp order, one out per 40 ms tick. It assumes no
 * step between timestamps (other engines may count other units), only their order: a frame at
 * or before the last one played is late and dropped.
 */
export class JitterBuffer {
  private readonly options: JitterBufferOptions;
  private readonly entries: Entry[] = [];
  private lastPlayed: bigint | undefined;
  private playing = false;
  private waitedTicks = 0;
  private lateRun = 0;

  constructor(options: Partial<JitterBufferOptions> = {}) {
    this.options = { ...DEFAULTS, ...options };
  }

  get depth(): number {
    return this.entries.length;
  }

  push(timestamp: bigint, frame: Int16Array): JitterPushResult {
    if (this.lastPlayed !== undefined && timestamp <= this.lastPlayed) {
      if (++this.lateRun < this.options.lateRunReset) return "late";
      this.restart();
    }
    this.lateRun = 0;
    let index = this.entries.length;
    while (index > 0 && this.entries[index - 1]!.timestamp > timestamp) index--;
    if (this.entries[index - 1]?.timestamp === timestamp) return "duplicate";
    this.entries.splice(index, 0, { timestamp, frame });
    while (this.entries.length > this.options.maxDepth)
      this.lastPlayed = this.entries.shift()!.timestamp;
    return "accepted";
  }

  /** The frame for this tick, or nothing while buffering or starved. */
  pull(): Int16Array | undefined {
    if (!this.playing) {
      if (this.entries.length === 0) return undefined;
      const ready =
        this.entries.length >= this.options.prefill || this.waitedTicks >= this.options.prefill;
      if (!ready) {
        this.waitedTicks++;
        return undefined;
      }
      this.playing = true;
    }
    const entry = this.entries.shift();
    if (!entry) {
      this.playing = false;
      this.waitedTicks = 0;
      return undefined;
    }
    this.lastPlayed = entry.timestamp;
    return entry.frame;
  }

  private restart(): void {
    this.entries.length = 0;
    this.lastPlayed = undefined;
    this.playing = false;
    this.waitedTicks = 0;
  }
}
