import type { Clock, TimerHandle } from "../clock";

interface Pending {
  id: number;
  at: number;
  callback: () => void;
}

/**
 * A clock that moves only when a test says so. Timers fire in due order; `advance` lets
 * the promises each callback settles run before the next timer fires, like real time.
 */
export class ManualClock implements Clock {
  #now: number;
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();

  constructor(startMs = 0) {
    this.#now = startMs;
  }

  now(): number {
    return this.#now;
  }

  monotonic(): number {
    return this.#now;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.#nextId++;
    this.#pending.set(id, { id, at: this.#now + Math.max(0, ms), callback });
    return id as unknown as TimerHandle;
  }

  clearTimeout(handle: TimerHandle): void {
    this.#pending.delete(handle as unknown as number);
  }

  /** How many timers wait to fire. */
  get pendingCount(): number {
    return this.#pending.size;
  }

  /** Moves time on by `ms`, firing each timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.#now + ms;
    await settle();
    for (let next = this.#earliest(end); next !== undefined; next = this.#earliest(end)) {
      this.#pending.delete(next.id);
      this.#now = Math.max(this.#now, next.at);
      next.callback();
      await settle();
    }
    this.#now = end;
    await settle();
  }

  /** Fires every timer, including those the fired ones schedule, up to `limit` of them. */
  async runAll(limit = 10_000): Promise<void> {
    for (let fired = 0; this.#pending.size > 0; fired++) {
      if (fired >= limit) throw new Error(`ManualClock: more than ${limit} timers; a loop?`);
      const next = this.#earliest(Number.POSITIVE_INFINITY)!;
      await this.advance(next.at - this.#now);
    }
  }

  #earliest(end: number): Pending | undefined {
    let earliest: Pending | undefined;
    for (const pending of this.#pending.values()) {
      if (pending.at > end) continue;
      if (earliest === undefined || pending.at < earliest.at) earliest = pending;
    }
    return earliest;
  }
}

/** Lets every promise that is ready run, including those queued by a macrotask hop. */
async function settle(): Promise<void> {
  for (let round = 0; round < 5; round++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
