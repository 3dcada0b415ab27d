import { isChannelMap, type ChannelMap, type ChannelValue } from "../platform/method_channel_value";

// Readers for what the native side sends. A value of the wrong kind is a type error, so
// a malformed event or answer fails before anything is published.

export function asChannelMap(value: ChannelValue, what: string): ChannelMap {
  if (!isChannelMap(value)) throw new TypeError(`${what}: a map expected`);
  return value;
}

/** A 64-bit integer, sent as a safe-range number or a bigint. */
export function asInt(value: ChannelValue, what: string): bigint {
  if (typeof value === "bigint") return value;
  if (typeof value === "number" && Number.isSafeInteger(value)) return BigInt(value);
  throw new TypeError(`${what}: an integer expected`);
}

/** An integer small enough for a JavaScript number (levels, type codes, result codes). */
export function asSmallInt(value: ChannelValue, what: string): number {
  const n = asInt(value, what);
  if (n > BigInt(Number.MAX_SAFE_INTEGER) || n < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new TypeError(`${what}: ${n} is out of range`);
  }
  return Number(n);
}

export function readInt(map: ChannelMap, key: string): bigint {
  return asInt(map[key] ?? null, `"${key}"`);
}

export function readSmallInt(map: ChannelMap, key: string): number {
  return asSmallInt(map[key] ?? null, `"${key}"`);
}

export function readBytes(map: ChannelMap, key: string): Uint8Array {
  const value = map[key];
  if (!(value instanceof Uint8Array)) throw new TypeError(`"${key}": a byte array expected`);
  return value;
}

export function readString(map: ChannelMap, key: string): string {
  const value = map[key];
  if (typeof value !== "string") throw new TypeError(`"${key}": a string expected`);
  return value;
}

export function readMap(map: ChannelMap, key: string): ChannelMap {
  return asChannelMap(map[key] ?? null, `"${key}"`);
}
