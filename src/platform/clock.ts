/**
 * Time and chance for the whole app. Everything that waits, schedules or draws a random
 * number goes through here, so tests drive it with Vitest's fake timers (which replace
 * the globals these read) and a seeded random source.
 */
export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

export const clock = {
  /** Milliseconds since the Unix epoch. */
  now(): number {
    return Date.now();
  },
  setTimeout(callback: () => void, ms: number): TimerHandle {
    return globalThis.setTimeout(callback, ms);
  },
  clearTimeout(handle: TimerHandle): void {
    globalThis.clearTimeout(handle);
  },
  /** Resolves after `ms` milliseconds. */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => globalThis.setTimeout(resolve, ms));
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
