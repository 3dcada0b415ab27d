/*
 * Turns the loosely typed arguments of a bridge call into the types a handler needs. A handler
 * first narrows the whole value with `argsMap` and then reads single keys from the map. A value of
 * the wrong type throws a BridgeError with code "bad-request" that names the key, while the
 * optional readers treat null and a missing key alike, as absent.
 */
import { IncomingByteStream } from "./byte_stream";
import { BridgeError } from "./bridge_error";
import type { BridgeMap, BridgeValue } from "./bridge_value";

/** Readers for call arguments; a wrong shape fails the call as "bad-request". */
export function argsMap(value: BridgeValue): BridgeMap {
  // Null and arrays need their own checks because `typeof` gives "object" for both.
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new BridgeError("bad-request", "bridge: the arguments must be a map");
  }
  return value as BridgeMap;
}

/**
 * Returns the error instead of throwing it, so that the `throw` stands in each reader and
 * TypeScript narrows the value after it.
 */
function bad(key: string, expected: string): BridgeError {
  return new BridgeError("bad-request", `bridge: "${key}" must be ${expected}`);
}

export function argString(args: BridgeMap, key: string): string {
  const value = args[key];
  if (typeof value !== "string") throw bad(key, "a string");
  return value;
}

export function argOptionalString(args: BridgeMap, key: string): string | undefined {
  const value = args[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== "string") throw bad(key, "a string");
  return value;
}

export function argInteger(args: BridgeMap, key: string): number {
  const value = args[key];
  if (typeof value !== "number") throw bad(key, "an integer");
  return value;
}

export function argOptionalInteger(args: BridgeMap, key: string): number | undefined {
  const value = args[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== "number") throw bad(key, "an integer");
  return value;
}

export function argBytes(args: BridgeMap, key: string): Uint8Array {
  const value = args[key];
  if (!(value instanceof Uint8Array)) throw bad(key, "bytes");
  return value;
}

export function argOptionalStream(args: BridgeMap, key: string): IncomingByteStream | undefined {
  const value = args[key];
  if (value === null || value === undefined) return undefined;
  if (!(value instanceof IncomingByteStream)) throw bad(key, "a stream");
  return value;
}

/** [[name, value], ...] as sent by the page. */
export function argPairs(args: BridgeMap, key: string): [string, string][] {
  const value = args[key];
  // An absent list reads as an empty one, so callers can loop over the result without a check.
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw bad(key, "a list of pairs");
  return (value as readonly BridgeValue[]).map((pair) => {
    // One malformed pair fails the whole list. Entries after the second are dropped: ["a", "b",
    // "c"] gives ["a", "b"].
    if (!Array.isArray(pair) || typeof pair[0] !== "string" || typeof pair[1] !== "string") {
      throw bad(key, "a list of pairs");
    }
    return [pair[0], pair[1]];
  });
}
