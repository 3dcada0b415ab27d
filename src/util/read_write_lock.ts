type Side = "read" | "write";

interface Waiter {
  side: Side;
  enter: () => void;
}

/**
 * An asynchronous read-write lock: many readers or one writer, waiters served strictly in
 * arrival order. A reader that arrives while a writer waits queues behind it, so a steady
 * stream of readers cannot starve writers.
 *
 * Not re-entrant. Taking the write side inside a `read` or `write` of the same lock
 * deadlocks, and so does a nested `read` once a writer has queued behind the outer one.
 */
export class ReadWriteLock {
  #readers = 0;
  #writing = false;
  readonly #queue: Waiter[] = [];

  /** Runs `fn` under the read side; the side is released however `fn` ends. */
  read<T>(fn: () => Promise<T> | T): Promise<T> {
    return this.#run("read", fn);
  }

  /** Runs `fn` under the write side; the side is released however `fn` ends. */
  write<T>(fn: () => Promise<T> | T): Promise<T> {
    return this.#run("write", fn);
  }

  async #run<T>(side: Side, fn: () => Promise<T> | T): Promise<T> {
    await this.#acquire(side);
    try {
      return await fn();
    } finally {
      if (side === "read") this.#readers--;
      else this.#writing = false;
      this.#drain();
    }
  }

  #acquire(side: Side): Promise<void> {
    if (this.#queue.length === 0 && this.#canEnter(side)) {
      this.#enter(side);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.#queue.push({ side, enter: resolve });
    });
  }

  #canEnter(side: Side): boolean {
    return side === "read" ? !this.#writing : !this.#writing && this.#readers === 0;
  }

  #enter(side: Side): void {
    if (side === "read") this.#readers++;
    else this.#writing = true;
  }

  // Admits waiters from the front: a writer alone, or the run of readers up to the next writer.
  #drain(): void {
    for (let head = this.#queue[0]; head && this.#canEnter(head.side); head = this.#queue[0]) {
      this.#queue.shift();
      this.#enter(head.side);
      head.enter();
    }
  }
}
