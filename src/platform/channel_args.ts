import { Float, isChannelMap, type ChannelMap, type ChannelValue } from "./method_channel_value";

/**
 * Makes the error for a value of the wrong kind. The app's side of a channel throws type
 * errors; a native side throws whatever its channel answers refusals with.
 */
export type ArgumentFault = (message: string) => Error;

const typeError: ArgumentFault = (message) => new TypeError(message);

const maxSmall = BigInt(Number.MAX_SAFE_INTEGER);
const minSmall = BigInt(Number.MIN_SAFE_INTEGER);

function isAbsent(value: ChannelValue): boolean {
  return value === null || value === undefined;
}

function intOf(value: ChannelValue): bigint | undefined {
  if (typeof value === "bigint") return value;
  if (typeof value === "number" && Number.isSafeInteger(value)) return BigInt(value);
  return undefined;
}

function smallIntOf(value: ChannelValue): number | undefined {
  const n = intOf(value);
  return n === undefined || n > maxSmall || n < minSmall ? undefined : Number(n);
}

// A float is a `Float` (a plain number is an integer), or an element of a float64 list.
function floatOf(value: ChannelValue): number | undefined {
  return value instanceof Float && Number.isFinite(value.value) ? value.value : undefined;
}

function floatListOf(value: ChannelValue): number[] | undefined {
  if (value instanceof Float64Array) return Array.from(value);
  if (!Array.isArray(value)) return undefined;
  const items = (value as readonly ChannelValue[]).map(floatOf);
  return items.every((item) => item !== undefined) ? (items as number[]) : undefined;
}

/** A 64-bit integer answer or value: a safe-range number or a bigint. */
export function channelInt(value: ChannelValue, what: string, fault = typeError): bigint {
  const n = intOf(value);
  if (n === undefined) throw fault(`${what}: an integer expected`);
  return n;
}

/** An integer small enough for a JavaScript number (levels, type codes, result codes). */
export function channelSmallInt(value: ChannelValue, what: string, fault = typeError): number {
  const n = channelInt(value, what, fault);
  if (n > maxSmall || n < minSmall) throw fault(`${what}: ${n} is out of range`);
  return Number(n);
}

export function channelBool(value: ChannelValue, what: string, fault = typeError): boolean {
  if (typeof value !== "boolean") throw fault(`${what}: a boolean expected`);
  return value;
}

/** The keys a reader of shape `S` may ask for: any key of a plain map, else the shape's own. */
export type ArgKey<S> = S extends null | undefined ? never : Extract<keyof S, string>;

type Nested<V> = V extends ChannelMap ? V : ChannelMap;

/**
 * A channel map read key by key, each value checked for its kind before use, so that a
 * malformed call or event fails before it has any effect. A missing key reads as null.
 * `S` is the map's shape as the sender builds it, so a reader asks only for its keys.
 */
export class ChannelArgs<S = ChannelMap> {
  readonly #map: ChannelMap;

  private constructor(
    map: ChannelMap,
    private readonly fault: ArgumentFault,
    /** Why the value is not a map, told at the first read. */
    private readonly notAMap?: string,
  ) {
    this.#map = map;
  }

  /** `value` as a map; anything else fails as "<what>: a map expected". */
  static of<S = ChannelMap>(
    value: ChannelValue,
    what: string,
    fault: ArgumentFault = typeError,
  ): ChannelArgs<S> {
    if (!isChannelMap(value)) throw fault(`${what}: a map expected`);
    return new ChannelArgs<S>(value, fault);
  }

  /**
   * Like `of`, but lenient until read: no arguments at all read as a map without keys, and
   * a value that is not a map fails at the first read, so a receiver that reads nothing
   * never fails.
   */
  static orEmpty<S = ChannelMap>(
    value: ChannelValue,
    what: string,
    fault: ArgumentFault = typeError,
  ): ChannelArgs<S> {
    if (isChannelMap(value)) return new ChannelArgs<S>(value, fault);
    return new ChannelArgs<S>({}, fault, isAbsent(value) ? undefined : `${what}: a map expected`);
  }

  /** The whole map as sent, for a debug line. */
  asMap(): ChannelMap {
    if (this.notAMap !== undefined) throw this.fault(this.notAMap);
    return this.#map;
  }

  /** The value as sent, unchecked. */
  value(key: ArgKey<S>): ChannelValue {
    if (this.notAMap !== undefined) throw this.fault(this.notAMap);
    return this.#map[key] ?? null;
  }

  has(key: ArgKey<S>): boolean {
    return !isAbsent(this.value(key));
  }

  int(key: ArgKey<S>): bigint {
    return this.#read(key, intOf, "an integer");
  }

  smallInt(key: ArgKey<S>): number {
    return this.#read(key, smallIntOf, "an integer");
  }

  bool(key: ArgKey<S>): boolean {
    return this.#read(key, (v) => (typeof v === "boolean" ? v : undefined), "a boolean");
  }

  string(key: ArgKey<S>): string {
    return this.#read(key, (v) => (typeof v === "string" ? v : undefined), "a string");
  }

  bytes(key: ArgKey<S>): Uint8Array {
    return this.#read(key, (v) => (v instanceof Uint8Array ? v : undefined), "a byte array");
  }

  float(key: ArgKey<S>): number {
    return this.#read(key, floatOf, "a float");
  }

  /** A float64 list, or a list of `Float`s. */
  floatList(key: ArgKey<S>): number[] {
    return this.#read(key, floatListOf, "a list of floats");
  }

  map<K extends ArgKey<S>>(key: K): ChannelArgs<Nested<S[K]>> {
    const value = this.value(key);
    if (!isChannelMap(value)) throw this.refuse(key, "a map");
    return new ChannelArgs<Nested<S[K]>>(value, this.fault);
  }

  optionalSmallInt(key: ArgKey<S>): number | undefined {
    return this.has(key) ? this.smallInt(key) : undefined;
  }

  optionalString(key: ArgKey<S>): string | undefined {
    return this.has(key) ? this.string(key) : undefined;
  }

  optionalBool(key: ArgKey<S>): boolean | undefined {
    return this.has(key) ? this.bool(key) : undefined;
  }

  optionalFloatList(key: ArgKey<S>): number[] | undefined {
    return this.has(key) ? this.floatList(key) : undefined;
  }

  /** A failure of this map's kind, for a value of the right kind that is still refused. */
  refuse(key: ArgKey<S>, expected: string): Error {
    return this.fault(`"${key}": ${expected} expected`);
  }

  #read<T>(key: ArgKey<S>, read: (value: ChannelValue) => T | undefined, expected: string): T {
    const value = read(this.value(key));
    if (value === undefined) throw this.refuse(key, expected);
    return value;
  }
}
