/*
 * Turns a method call's untyped arguments into checked values. `argMap` first normalises the raw
 * arguments to a keyed object; the readers then take one key each and throw an "invalid-argument"
 * error naming that key when its value does not fit. Optional readers treat null and undefined
 * alike as absent, but a value that is present with the wrong type still fails.
 */
import { AudioEngineError } from "./core/audio_engine_error";

/** A call's argument map, as a plain object or a `Map`. */
export type ArgMap = Readonly<Record<string, unknown>>;

/**
 * No arguments at all count as an empty map, so a missing key is reported by the reader that needs
 * it. Arrays and byte views are also of type "object" and have to be ruled out explicitly.
 */
export function argMap(args: unknown): ArgMap {
  if (args === null || args === undefined) return {};
  if (args instanceof Map) return Object.fromEntries(args) as ArgMap;
  if (typeof args === "object" && !Array.isArray(args) && !ArrayBuffer.isView(args)) {
    return args as ArgMap;
  }
  throw invalid("arguments", "a map");
}

function invalid(key: string, expected: string): AudioEngineError {
  return new AudioEngineError("invalid-argument", `${key}: ${expected} expected`);
}

function isAbsent(value: unknown): boolean {
  return value === null || value === undefined;
}

/**
 * Fractions and numbers beyond the safe range give undefined, since such large numbers may already
 * have lost digits; a bigint passes at any size.
 */
function asInt(value: unknown): bigint | undefined {
  if (typeof value === "bigint") return value;
  if (typeof value === "number" && Number.isSafeInteger(value)) return BigInt(value);
  return undefined;
}

/** A float as a plain number or wrapped (`{ float: 1.0 }`), since a JS number cannot tell 1 from 1.0. */
function asFloat(value: unknown): number | undefined {
  if (typeof value === "number") return value;
  if (typeof value === "object" && value !== null) {
    const wrapped = value as { float?: unknown; double?: unknown; value?: unknown };
    // `??` keeps a zero: `{ float: 0 }` reads as 0.
    const inner = wrapped.float ?? wrapped.double ?? wrapped.value;
    if (typeof inner === "number") return inner;
  }
  return undefined;
}

export function readInt(args: ArgMap, key: string): bigint {
  const value = asInt(args[key]);
  if (value === undefined) throw invalid(key, "an integer");
  return value;
}

export function readOptionalInt(args: ArgMap, key: string): bigint | undefined {
  return isAbsent(args[key]) ? undefined : readInt(args, key);
}

/** A small integer (a mode, a volume, a rate) as a number. */
export function readOptionalSmallInt(args: ArgMap, key: string): number | undefined {
  const value = readOptionalInt(args, key);
  if (value === undefined) return undefined;
  // Checked while still a bigint, because `Number()` would round larger values silently.
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw invalid(key, "a small integer");
  }
  return Number(value);
}

export function readSmallInt(args: ArgMap, key: string): number {
  const value = readOptionalSmallInt(args, key);
  if (value === undefined) throw invalid(key, "an integer");
  return value;
}

export function readBool(args: ArgMap, key: string): boolean {
  const value = args[key];
  if (typeof value !== "boolean") throw invalid(key, "a boolean");
  return value;
}

export function readOptionalBool(args: ArgMap, key: string): boolean | undefined {
  return isAbsent(args[key]) ? undefined : readBool(args, key);
}

export function readBytes(args: ArgMap, key: string): Uint8Array {
  const value = args[key];
  if (value instanceof Uint8Array) return value;
  // This is a view on the same memory, not a copy, so later writes to the buffer show through.
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  throw invalid(key, "a byte array");
}

export function readFloatList(args: ArgMap, key: string): number[] {
  const value = args[key];
  const items: unknown[] | undefined =
    value instanceof Float64Array || value instanceof Float32Array
      ? Array.from(value)
      : Array.isArray(value)
        ? value
        : undefined;
  if (!items) throw invalid(key, "an array of floats");
  // One bad item fails the whole list; `[1, { float: 0.5 }]` gives `[1, 0.5]`.
  return items.map((item) => {
    const float = asFloat(item);
    if (float === undefined) throw invalid(key, "an array of floats");
    return float;
  });
}

export function readOptionalFloatList(args: ArgMap, key: string): number[] | undefined {
  return isAbsent(args[key]) ? undefined : readFloatList(args, key);
}
