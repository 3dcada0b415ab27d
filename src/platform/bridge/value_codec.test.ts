/*
 * Checks the codec mainly by round trip: a value goes through encodeValue, the bytes through
 * decodeValue, and the result must equal the start. The string cases also pin the exact bytes, and
 * the rejection cases feed decodeValue frames built by hand, so a change made to both directions
 * at once can still fail here.
 */
import { describe, expect, it } from "vitest";
import { Float } from "../method_channel_value";
import type { BridgeValue } from "./bridge_value";
import { decodeValue, encodeValue } from "./value_codec";

describe("the bridge value codec", () => {
  it.each<[string, BridgeValue]>([
    ["null", null],
    ["booleans", [true, false]],
    ["integers at the edges of the safe range", [0, 1, -1, 2 ** 53 - 1, -(2 ** 53 - 1)]],
    ["64-bit integers", [0n, -1n, 2n ** 63n - 1n, -(2n ** 63n)]],
    ["floats, including whole ones", [new Float(1), new Float(-0.5), new Float(Number.NaN)]],
    ["text with every plane", "ルーム 🎙️ \u0000 end"],
    ["bytes", new Uint8Array([0, 255, 128, 1])],
    ["float64 lists", new Float64Array([0.5, -3, 1e300])],
    ["nested lists and maps", { a: [1, { b: [new Float(2), "c"] }], "": {} }],
  ])("sends %s unchanged", (_name, value) => {
    expect(decodeValue(encodeValue(value))).toEqual(value);
  });

  it.each<[string, string]>([
    ["short ASCII", "http.request"],
    ["ASCII of 127 characters", "a".repeat(127)],
    ["ASCII of 128 characters", "b".repeat(128)],
    ["ASCII with one letter beyond it at the end", "grpc-message: caf\u00e9"],
    ["nothing", ""],
  ])("writes %s as its UTF-8 bytes after their length", (_name, text) => {
    // The length counts UTF-8 bytes, not characters: the text ending in é has 18 characters but 19
    // bytes.
    const utf8 = new TextEncoder().encode(text);
    // The length is written seven bits at a time, low bits first, with the high bit set while more
    // follow: 127 is the one byte 127, 128 becomes 0x80, 1. Two bytes are enough for the texts
    // above.
    const length =
      utf8.length < 0x80 ? [utf8.length] : [(utf8.length % 0x80) | 0x80, utf8.length >> 7];
    expect([...encodeValue(text)]).toEqual([7, ...length, ...utf8]);
    expect(decodeValue(encodeValue(text))).toBe(text);
  });

  it("keeps 1 and 1.0 apart", () => {
    const decoded = decodeValue(encodeValue({ volume: new Float(1), level: 1 })) as {
      volume: unknown;
      level: unknown;
    };
    expect(decoded.volume).toBeInstanceOf(Float);
    expect(decoded.level).toBe(1);
  });

  it("sends undefined as null", () => {
    expect(decodeValue(encodeValue({ mode: undefined }))).toEqual({ mode: null });
  });

  it.each<[string, unknown]>([
    ["a number with a fraction", 0.5],
    ["an unsafe integer", 2 ** 53],
    ["NaN as a number", Number.NaN],
    ["a bigint beyond 64 bits", 2n ** 63n],
    ["a class instance", new Date(0)],
    ["a function", () => 1],
  ])("refuses %s", (_name, value) => {
    // No error class is named because the cases differ: the bigint gives a RangeError, the others
    // a TypeError.
    expect(() => encodeValue(value as BridgeValue)).toThrow();
  });

  it("reads a __proto__ key as an ordinary entry", () => {
    // JSON.parse makes "__proto__" an own key; an object literal would set the prototype instead.
    const hostile = JSON.parse('{"__proto__": {"polluted": 1}}') as BridgeValue;
    const decoded = decodeValue(encodeValue(hostile)) as Record<string, unknown>;
    expect(Object.keys(decoded)).toEqual(["__proto__"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
  });

  it("gives decoded bytes memory of their own", () => {
    const frame = encodeValue(new Uint8Array([1, 2, 3]));
    const decoded = decodeValue(frame) as Uint8Array;
    // Wiping the frame after decoding would show up in the result if both shared memory.
    frame.fill(0);
    expect([...decoded]).toEqual([1, 2, 3]);
  });

  // The list case claims 65535 elements with no byte after the count. The nesting case is 100
  // lists of one element each around a null, so its counts are valid and only the depth limit
  // stops it.
  it.each<[string, Uint8Array]>([
    ["a truncated string", encodeValue("hello").subarray(0, 3)],
    ["a list longer than the frame", new Uint8Array([9, 0xff, 0xff, 0x03])],
    ["an unknown tag", new Uint8Array([99])],
    ["trailing bytes", new Uint8Array([0, 0])],
    [
      "nesting past the limit",
      new Uint8Array([
        ...Array<number>(100)
          .fill(9)
          .flatMap((t) => [t, 1]),
        0,
      ]),
    ],
  ])("rejects %s", (_name, bytes) => {
    expect(() => decodeValue(bytes)).toThrow(RangeError);
  });
});
