/*
 * Checks ids mostly through their text form, which shows every byte in order. One 16-byte sample,
 * written with and without hyphens, feeds the parsing, equality and copying cases, while the
 * legacy cases go from a bigint to an id and back. Failures are either matched by toThrow or
 * caught and returned, so that their fields can be compared. Only the creation tests fake the
 * time; the other ids do not depend on it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  CachedUuidParser,
  UUID,
  UuidFormatError,
  UuidParseFromString,
  UuidRangeError,
} from "./uuid";

const SAMPLE = "0123456789abcdef0011223344556677";
const SAMPLE_TEXT = "01234567-89ab-cdef-0011-223344556677";
/**
 * Bigints, because a number holds integers exactly only up to 2 ** 53.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

describe("UUID.fromString", () => {
  it.each([
    ["canonical", SAMPLE_TEXT],
    ["no hyphens", SAMPLE],
    ["upper case", SAMPLE.toUpperCase()],
    ["mixed case", "0123456789AbCdEf0011223344556677"],
    ["hyphens anywhere", "-0-1234567-89abcdef00112233445566--77-"],
  ])("parses %s to the same bytes", (_, text) => {
    expect(UUID.fromString(text).toString()).toBe(SAMPLE_TEXT);
  });

  // The reported length is counted after hyphens are removed, so "----" gives 0, while a space is
  // kept and makes 33.
  it.each([
    ["31 digits", SAMPLE.slice(1), 31],
    ["33 digits", `${SAMPLE}0`, 33],
    ["empty", "", 0],
    ["hyphens only", "----", 0],
    ["surrounding space", ` ${SAMPLE}`, 33],
  ])("rejects %s with the range error", (_, text, length) => {
    const error = catchError(() => UUID.fromString(text));
    expect(error).toBeInstanceOf(UuidRangeError);
    expect(error).toBeInstanceOf(RangeError);
    expect(error).toMatchObject({
      invalidValue: length,
      start: 32,
      end: 32,
      name: "from string",
      message: "invalid uuid",
    });
  });

  // The offset is where the bad pair starts in the hyphen-free digits, not the index of the bad
  // character: "0g" reports 0 although the g is at 1.
  it.each([
    ["a non-hex letter", `0g${SAMPLE.slice(2)}`, 0],
    ["a sign inside a pair", `${SAMPLE.slice(0, 30)}+f`, 30],
    ["a space inside a pair", `${SAMPLE.slice(0, 10)} 1${SAMPLE.slice(12)}`, 10],
  ])("rejects %s with a format error instead of a wrong byte", (_, text, offset) => {
    const error = catchError(() => UUID.fromString(text));
    expect(error).toBeInstanceOf(UuidFormatError);
    expect(error).toMatchObject({ offset });
  });
});

describe("legacy integers", () => {
  // The low byte comes first, so 42 shows as 2a00 in the fourth group. For 2 ** 53 + 1 the 1 lands
  // in the first integer byte and bit 53 in the seventh, as 0x20; a detour through number would
  // lose the 1.
  it.each([
    [0n, "2c2c2c2c-2c2c-2c2c-0000-000000000000"],
    [1n, "2c2c2c2c-2c2c-2c2c-0100-000000000000"],
    [42n, "2c2c2c2c-2c2c-2c2c-2a00-000000000000"],
    [-1n, "2c2c2c2c-2c2c-2c2c-ffff-ffffffffffff"],
    [2n ** 53n + 1n, "2c2c2c2c-2c2c-2c2c-0100-000000002000"],
    [INT64_MAX, "2c2c2c2c-2c2c-2c2c-ffff-ffffffffff7f"],
    [INT64_MIN, "2c2c2c2c-2c2c-2c2c-0000-000000000080"],
  ])("encodes %s little-endian after eight 0x2C bytes and decodes it back", (n, text) => {
    const id = UUID.encodeInt(n);
    expect(id.toString()).toBe(text);
    expect(id.decodeInt()).toBe(n);
  });

  // Without the range check setBigInt64 would wrap silently, turning INT64_MAX + 1 into INT64_MIN.
  it.each([INT64_MAX + 1n, INT64_MIN - 1n])("refuses %s, outside 64 bits", (n) => {
    expect(() => UUID.encodeInt(n)).toThrow(RangeError);
  });

  // A created id cannot carry the mark, since its seventh byte holds the version and lies between
  // 0x70 and 0x7f. The eight-byte id has the whole mark but no integer behind it, so the length
  // has to be checked too.
  it.each([
    ["a created id", UUID.create()],
    ["a parsed id", UUID.fromString(SAMPLE)],
    [
      "one byte off the mark",
      new UUID([0x2c, 0x2c, 0x2c, 0x2c, 0x2c, 0x2c, 0x2c, 0x2d, ...zeros(8)]),
    ],
    ["a short id with the mark", new UUID(Array(8).fill(0x2c))],
  ])("decodeInt of %s fails with non-encoded uuid", (_, id) => {
    expect(() => id.decodeInt()).toThrow(new Error("non-encoded uuid"));
  });
});

describe("UuidParseFromString.parse", () => {
  it.each([
    ["42", 42n],
    [" 0x2A ", 42n],
    ["\t-0x2a\n", -42n],
    ["+7", 7n],
    ["-1", -1n],
    ["0", 0n],
    ["9007199254740993", 2n ** 53n + 1n],
    ["9223372036854775807", INT64_MAX],
    ["-9223372036854775808", INT64_MIN],
  ])("reads the integer text %j as its legacy id", (text, n) => {
    // If parse gives undefined, the optional call does too, and the comparison with true fails.
    expect(UuidParseFromString.parse(text)?.equals(UUID.encodeInt(n))).toBe(true);
  });

  it.each([
    ["32 hex digits", SAMPLE, SAMPLE_TEXT],
    ["the canonical text", SAMPLE_TEXT, SAMPLE_TEXT],
    // 32 decimal digits overflow 64 bits, so they are read as an id's hex digits.
    [
      "32 decimal digits",
      "12345678901234567890123456789012",
      "12345678-9012-3456-7890-123456789012",
    ],
  ])("reads %s as a standard id", (_, text, expected) => {
    expect(UuidParseFromString.parse(text)?.toString()).toBe(expected);
  });

  // Empty and blank text need the digit patterns, because BigInt would read both as 0. The
  // integers just outside 64 bits fall through to the 32-digit parser, which refuses them for
  // their length.
  it.each([
    "",
    "   ",
    "1e3",
    "+f",
    "0x",
    "0X2A",
    "4 2",
    "1.0",
    "0x1_0",
    "9223372036854775808",
    "-0x8000000000000001",
    SAMPLE.slice(1),
    `0g${SAMPLE.slice(2)}`,
  ])("gives undefined for %j", (text) => {
    expect(UuidParseFromString.parse(text)).toBeUndefined();
  });
});

describe("CachedUuidParser.parse", () => {
  // toBe compares identity, so a fresh but equal id would fail. The lookup works because a Map
  // matches bigints by value.
  it("returns one object per integer, equal to its encoding", () => {
    const first = CachedUuidParser.parse(12n);
    expect(CachedUuidParser.parse(12n)).toBe(first);
    expect(first.equals(UUID.encodeInt(12n))).toBe(true);
    expect(CachedUuidParser.parse(13n)).not.toBe(first);
  });
});

describe("UUID.create", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("makes a version 7 id with the millisecond time in front", () => {
    vi.useFakeTimers({ now: 0x0123_4567_89ab });
    // Repeated because the other bits of these bytes are random: a missing version mask could
    // still pass a single try by luck.
    for (let i = 0; i < 50; i++) {
      const [time, mid, version, variant] = UUID.create().toString().split("-");
      expect(`${time}${mid}`).toBe("0123456789ab");
      expect(version).toMatch(/^7/);
      expect(variant).toMatch(/^[89ab]/);
    }
  });

  // The time is stored high byte first and printed as fixed-width lower-case hex, so text order
  // follows time order. Within one millisecond the random bits decide, so the two earlier ids are
  // only required to differ.
  it("makes ids that sort by creation time and differ within a millisecond", () => {
    vi.useFakeTimers({ now: new Date("2025-03-07T10:00:00Z") });
    const earlier = [UUID.create().toString(), UUID.create().toString()];
    vi.advanceTimersByTime(1);
    const later = UUID.create().toString();
    expect(earlier[0]).not.toBe(earlier[1]);
    for (const text of earlier) expect(text < later).toBe(true);
  });
});

describe("UUID value semantics", () => {
  // Each write aims at a different byte and a different way in: the constructor's argument, raw
  // and bytes. A shared array would change the first, second or third byte of the text.
  it("is unaffected by changes to the array it was made from or handed out", () => {
    const source = Uint8Array.from(UUID.fromString(SAMPLE).raw);
    const id = new UUID(source);
    source[0] = 0xff;
    id.raw[1] = 0xff;
    id.bytes[2] = 0xff;
    expect(id.toString()).toBe(SAMPLE_TEXT);
  });

  it("is equal, with an equal hash and key, to another id of the same bytes", () => {
    const a = UUID.fromString(SAMPLE);
    const b = new UUID(a.raw);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(new Map([[a.key, 1]]).get(b.key)).toBe(1);
  });

  it.each([
    ["its text", SAMPLE_TEXT],
    ["its byte list", UUID.fromString(SAMPLE).raw],
    ["its bytes", UUID.fromString(SAMPLE).bytes],
    ["a shorter id with the same start", new UUID(UUID.fromString(SAMPLE).raw.slice(0, 15))],
    ["an id differing in the last byte", UUID.fromString(`${SAMPLE.slice(0, 30)}78`)],
    ["undefined", undefined],
  ])("is not equal to %s", (_, other) => {
    expect(UUID.fromString(SAMPLE).equals(other)).toBe(false);
  });

  // For [1, 2] the steps are 11 * 37 + 1 = 408, then 408 * 37 + 2 = 15098, so byte order matters.
  it("hashes with 37 and 11, wrapping at signed 64 bits", () => {
    expect(new UUID([]).hashCode()).toBe(11n);
    expect(new UUID([1, 2]).hashCode()).toBe((11n * 37n + 1n) * 37n + 2n);
    // Wrapping at every step equals wrapping the exact sum once.
    let exact = 11n;
    // Sixteen rounds go well past 64 bits, so this input does exercise the wrapping.
    for (let i = 0; i < 16; i++) exact = exact * 37n + 255n;
    expect(new UUID(Array(16).fill(255)).hashCode()).toBe(BigInt.asIntN(64, exact));
  });

  it.each([
    [[], ""],
    [[0xab, 0x01, 0xff], "ab01ff"],
  ])("prints an id of another length %j as plain hex", (bytes, text) => {
    expect(new UUID(bytes).toString()).toBe(text);
  });

  // The extra brackets are needed because it.each spreads a row into arguments; [[256]] passes the
  // list [256].
  it.each([[[256]], [[-1]], [[1.5]], [[Number.NaN]]])("refuses the non-byte values %j", (bytes) => {
    expect(() => new UUID(bytes)).toThrow(RangeError);
  });
});

function zeros(count: number): number[] {
  return Array<number>(count).fill(0);
}

/**
 * Returns the error so a test can check its class and fields. The final throw sits outside the
 * try, so a run that succeeds fails the test instead of having that error caught and returned.
 */
function catchError(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}
