/**
 * Reading JSON with the types checked. A wrong type is a `TypeError` naming the member,
 * so callers can tell a malformed answer from a failed request. JSON numbers cannot
 * carry 64-bit integers exactly, so an integer beyond 2^53 is refused rather than rounded.
 */
export type JsonObject = Record<string, unknown>;

export function parseJson(text: string): unknown {
  return JSON.parse(text) as unknown;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

export function asString(value: unknown, what: string): string {
  if (typeof value !== "string") throw new TypeError(`${what} is not a string`);
  return value;
}

export function asInteger(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value)) {
    throw new TypeError(`${what} is not an integer`);
  }
  return value;
}

export function asBoolean(value: unknown, what: string): boolean {
  if (typeof value !== "boolean") throw new TypeError(`${what} is not a boolean`);
  return value;
}

/** A member that may be absent or null; present, it must pass `read`. */
export function optional<T>(
  object: JsonObject,
  key: string,
  read: (value: unknown, what: string) => T,
): T | undefined {
  const value = object[key];
  return value === undefined || value === null ? undefined : read(value, `"${key}"`);
}

export function required<T>(
  object: JsonObject,
  key: string,
  read: (value: unknown, what: string) => T,
): T {
  return read(object[key], `"${key}"`);
}

const SIGNED_DECIMAL = /^[+-]?\d+$/;
const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;

/** A signed 64-bit integer written in decimal, or undefined. */
export function parseInt64(text: string): bigint | undefined {
  if (!SIGNED_DECIMAL.test(text)) return undefined;
  const value = BigInt(text);
  return value >= INT64_MIN && value <= INT64_MAX ? value : undefined;
}
