import { toDisposable, type IDisposable } from "../util/lifecycle";

/**
 * Time and chance for the whole app. Everything that waits, schedules or draws a random
 * number goes through here. Tests either fake the process's timers (the system clock
 * reads them) or install a `ManualClock` with `setClock`, which leaves real time alone for
 * anything else in the process, such as an in-process simulated backend.
 */
declare const timerBrand: unique symbol;
/** A scheduled callback, for `clearTimeout`. */
export type TimerHandle = { readonly [timerBrand]: never };

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Milliseconds from an arbitrary origin that never goes back; for measuring spans. */
  monotonic(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => globalThis.performance.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as TimerHandle,
  clearTimeout: (handle) =>
    globalThis.clearTimeout(handle as unknown as ReturnType<typeof globalThis.setTimeout>),
};

let currentClock: Clock = systemClock;

/** Replaces the app's clock; tests pass a `ManualClock` and restore with `undefined`. */
export function setClock(next: Clock | undefined): void {
  currentClock = next ?? systemClock;
}

/** The reason a wait ends with when its signal carries none of its own. */
export function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("The operation was aborted.", "AbortError");
}

export const clock = {
  now(): number {
    return currentClock.now();
  },
  monotonic(): number {
    return currentClock.monotonic();
  },
  setTimeout(callback: () => void, ms: number): TimerHandle {
    return currentClock.setTimeout(callback, ms);
  },
  clearTimeout(handle: TimerHandle): void {
    currentClock.clearTimeout(handle);
  },
  /** Calls `callback` after `ms` unless disposed first; an owner adds it to its store. */
  timer(ms: number, callback: () => void): IDisposable {
    const source = currentClock;
    const handle = source.setTimeout(() => {
      disposable.dispose();
      callback();
    }, ms);
    const disposable = toDisposable(() => source.clearTimeout(handle), "timer");
    return disposable;
  },
  /**
   * Resolves after `ms` milliseconds. With a signal, an abort ends the wait at once: the
   * promise rejects with the signal's reason and the timer is cleared.
   */
  delay(ms: number, signal?: AbortSignal): Promise<void> {
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    const source = currentClock;
    return new Promise((resolve, reject) => {
      const onAbort = () => {
        source.clearTimeout(handle);
        reject(abortReason(signal!));
      };
      const handle = source.setTimeout(() => {
        signal?.removeEventListener("abort", onAbort);
        resolve();
      }, ms);
      signal?.addEventListener("abort", onAbort, { once: true });
    });
  },
};

export interface RandomSource {
  /** A uniformly random integer in [min, max], both inclusive. */
  nextInt(min: number, max: number): number;
}

/** Cryptographically secure bytes (ids, PKCE verifiers, nonces). */
export function secureRandomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

const cryptoRandom: RandomSource = {
  nextInt(min, max) {
    const span = max - min + 1;
    const [value] = globalThis.crypto.getRandomValues(new Uint32Array(1));
    return min + ((value ?? 0) % span);
  },
};

let current: RandomSource = cryptoRandom;

/** The random source for schedules (reconnect waits and the like). */
export const random: RandomSource = {
  nextInt: (min, max) => current.nextInt(min, max),
};

/** Replaces the schedule random source; tests pass a seeded one and restore with `undefined`. */
export function setRandomSource(source: RandomSource | undefined): void {
  current = source ?? cryptoRandom;
}

/** A small deterministic generator (mulberry32) for tests. */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return {
    nextInt(min, max) {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      const unit = ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      return min + Math.floor(unit * (max - min + 1));
    },
  };
}
