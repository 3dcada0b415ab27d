import { clock, secureRandomBytes } from "../platform/clock";

const HEX = Array.from({ length: 256 }, (_, value) => value.toString(16).padStart(2, "0"));
const HEX_PAIR = /^[0-9A-Fa-f]{2}$/;
const LEGACY_MARK = 0x2c;
const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;

/** A text whose length without hyphens is not 32. */
export class UuidRangeError extends RangeError {
  override readonly name = "from string";
  readonly start = 32;
  readonly end = 32;

  constructor(readonly invalidValue: number) {
    super("invalid uuid");
  }
}

/** A text with a pair of characters that is not a hexadecimal byte. */
export class UuidFormatError extends SyntaxError {
  override readonly name = "UuidFormatError";

  constructor(
    readonly pair: string,
    readonly offset: number,
  ) {
    super(`invalid hexadecimal byte "${pair}" at ${offset}`);
  }
}

function isInt64(n: bigint): boolean {
  return n >= INT64_MIN && n <= INT64_MAX;
}

/**
 * The one identifier type: 16 bytes for every id the app creates or parses, either a
 * standard id or a legacy 64-bit integer behind eight 0x2C bytes. Immutable: the bytes are
 * copied in and out. Maps of ids are keyed by `key`, since Maps compare objects by identity.
 */
export class UUID {
  readonly #bytes: Uint8Array;

  constructor(bytes: Uint8Array | readonly number[]) {
    for (const value of bytes) {
      // A typed array would wrap 256 to 0 without a word and yield a different id.
      if (!Number.isInteger(value) || value < 0 || value > 255) {
        throw new RangeError(`not a byte: ${value}`);
      }
    }
    this.#bytes = Uint8Array.from(bytes);
  }

  /** A new time-ordered id: 48-bit millisecond time, version 7, variant 10, random rest. */
  static create(): UUID {
    const bytes = secureRandomBytes(16);
    const ms = Math.floor(clock.now());
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    view.setUint16(0, Math.floor(ms / 2 ** 32) & 0xffff);
    view.setUint32(2, ms % 2 ** 32);
    bytes[6] = 0x70 | ((bytes[6] ?? 0) & 0x0f);
    bytes[8] = 0x80 | ((bytes[8] ?? 0) & 0x3f);
    return new UUID(bytes);
  }

  /** Parses 32 hexadecimal digits in either case; hyphens anywhere are ignored. */
  static fromString(text: string): UUID {
    const digits = text.replaceAll("-", "");
    if (digits.length !== 32) throw new UuidRangeError(digits.length);
    const bytes = new Uint8Array(16);
    for (let i = 0; i < 16; i++) {
      const pair = digits.slice(2 * i, 2 * i + 2);
      // parseInt alone would read "0g" as 0 and "+f" as 15.
      if (!HEX_PAIR.test(pair)) throw new UuidFormatError(pair, 2 * i);
      bytes[i] = Number.parseInt(pair, 16);
    }
    return new UUID(bytes);
  }

  /** The legacy-integer layout of a signed 64-bit integer. */
  static encodeInt(n: bigint): UUID {
    if (!isInt64(n)) throw new RangeError(`not a signed 64-bit integer: ${n}`);
    const bytes = new Uint8Array(16).fill(LEGACY_MARK, 0, 8);
    new DataView(bytes.buffer).setBigInt64(8, n, true);
    return new UUID(bytes);
  }

  /** The legacy integer this id embeds; any other id fails. */
  decodeInt(): bigint {
    const bytes = this.#bytes;
    if (bytes.length !== 16 || bytes.subarray(0, 8).some((b) => b !== LEGACY_MARK)) {
      throw new Error("non-encoded uuid");
    }
    return new DataView(bytes.buffer, bytes.byteOffset).getBigInt64(8, true);
  }

  get length(): number {
    return this.#bytes.length;
  }

  /** A copy of the bytes as plain numbers, for a wire message's bytes field. */
  get raw(): number[] {
    return Array.from(this.#bytes);
  }

  get bytes(): Uint8Array {
    return this.#bytes.slice();
  }

  /** The text form, unique per byte sequence, for Map and Set keys. */
  get key(): string {
    return this.toString();
  }

  /** 8-4-4-4-12 lower-case hex; an id of another length prints as plain hex. */
  toString(): string {
    const hex = Array.from(this.#bytes, (b) => HEX[b]).join("");
    if (this.#bytes.length !== 16) return hex;
    return [
      hex.slice(0, 8),
      hex.slice(8, 12),
      hex.slice(12, 16),
      hex.slice(16, 20),
      hex.slice(20, 32),
    ].join("-");
  }

  equals(other: unknown): boolean {
    if (!(other instanceof UUID) || other.length !== this.length) return false;
    const theirs = other.#bytes;
    return this.#bytes.every((b, i) => b === theirs[i]);
  }

  hashCode(): bigint {
    let h = 11n;
    for (const b of this.#bytes) h = BigInt.asIntN(64, h * 37n + BigInt(b));
    return h;
  }
}

const DECIMAL = /^[+-]?\d+$/;
const HEXADECIMAL = /^([+-]?)0x([0-9A-Fa-f]+)$/;

function parseInteger(text: string): bigint | undefined {
  const trimmed = text.trim();
  if (DECIMAL.test(trimmed)) return BigInt(trimmed);
  const hex = HEXADECIMAL.exec(trimmed);
  if (!hex) return undefined;
  // BigInt refuses a sign in front of the 0x prefix, so the sign is applied here.
  const magnitude = BigInt(`0x${hex[2]}`);
  return hex[1] === "-" ? -magnitude : magnitude;
}

/** Reads an id from text: a legacy integer (decimal or 0x hex) or a 32-digit id. */
export const UuidParseFromString = {
  /** Never throws: any text that is neither form yields undefined. */
  parse(text: string): UUID | undefined {
    const n = parseInteger(text);
    if (n !== undefined && isInt64(n)) return UUID.encodeInt(n);
    try {
      return UUID.fromString(text);
    } catch {
      return undefined;
    }
  },
};

const cache = new Map<bigint, UUID>();

/**
 * Legacy integers to their ids, one object per integer for the process, so the per-frame
 * voice-level stream builds no new objects.
 */
export const CachedUuidParser = {
  parse(n: bigint): UUID {
    let id = cache.get(n);
    if (!id) {
      id = UUID.encodeInt(n);
      cache.set(n, id);
    }
    return id;
  },
};
