import { ReadWriteLock } from "./read_write_lock";

/** Runs asynchronous sections one at a time, in call order. Not re-entrant (see `ReadWriteLock`). */
export class Mutex {
  readonly #lock = new ReadWriteLock();

  run<T>(fn: () => Promise<T> | T): Promise<T> {
    return this.#lock.write(fn);
  }
}
