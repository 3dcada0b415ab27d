/*
 * Checks how ChannelArgs reads typed arguments out of a loosely typed channel value, and what it
 * says when the type is wrong. Most cases put one value under the key "v", read it with one getter
 * and compare the result or the error text. The rest cover nested maps, absent arguments and
 * single answers read without a map.
 */
import { describe, expect, it } from "vitest";
import { ChannelArgs, channelInt, channelSmallInt } from "./channel_args";
import { Float, type ChannelValue } from "./method_channel_value";

/**
 * A class of its own, so the test can tell the caller's error from a built-in one.
 */
class Refusal extends Error {}

const args = (map: ChannelValue) => ChannelArgs.of(map, "call");

describe("ChannelArgs", () => {
  // The getter decides the result type, not the input: int turns the number 7 into 7n, and
  // smallInt turns 7n into 7.
  it.each<[string, (a: ChannelArgs) => unknown, ChannelValue, unknown]>([
    ["an integer number", (a) => a.int("v"), 7, 7n],
    ["a 64-bit integer", (a) => a.int("v"), 2n ** 62n, 2n ** 62n],
    ["a small integer", (a) => a.smallInt("v"), 7n, 7],
    ["a float", (a) => a.float("v"), new Float(1), 1],
    ["a float64 list", (a) => a.floatList("v"), Float64Array.of(1, 2.5), [1, 2.5]],
    ["a list of Floats", (a) => a.floatList("v"), [new Float(1), new Float(2.5)], [1, 2.5]],
    ["bytes", (a) => a.bytes("v"), Uint8Array.of(1), Uint8Array.of(1)],
    ["an absent optional", (a) => a.optionalSmallInt("v"), null, undefined],
  ])("reads %s", (_name, read, value, expected) => {
    expect(read(args({ v: value }))).toEqual(expected);
  });

  // Integers and floats are not converted into each other: Float(1) is refused as an integer, and
  // 1 as a float.
  it.each<[string, (a: ChannelArgs) => unknown, ChannelValue, string]>([
    ["a float as an integer", (a) => a.int("v"), new Float(1), '"v": an integer expected'],
    ["a fraction as an integer", (a) => a.int("v"), 1.5, '"v": an integer expected'],
    ["an unsafe number as an integer", (a) => a.int("v"), 2 ** 60, '"v": an integer expected'],
    ["a big integer as a small one", (a) => a.smallInt("v"), 2n ** 60n, '"v": an integer'],
    ["an integer as a float", (a) => a.float("v"), 1, '"v": a float expected'],
    ["integers as a float list", (a) => a.floatList("v"), [1, 2], '"v": a list of floats'],
    ["a missing key", (a) => a.string("v"), null, '"v": a string expected'],
    ["a list as a map", (a) => a.map("v"), [1], '"v": a map expected'],
    ["a present optional of the wrong kind", (a) => a.optionalBool("v"), 1, '"v": a boolean'],
  ])("refuses %s", (_name, read, value, message) => {
    // toThrow with a string looks for it anywhere in the message, which is why some expected texts
    // above are cut short.
    expect(() => read(args({ v: value }))).toThrow(new TypeError(message).message);
  });

  it("reads nested maps and throws the kind of error its side asks for", () => {
    // The error factory is given only to the outer map, yet the failure inside "data" must use it
    // too.
    const a = ChannelArgs.of({ data: { level: "80" } }, "event", (m) => new Refusal(m));
    expect(() => a.map("data").smallInt("level")).toThrow(Refusal);
  });

  it("reads no arguments as an empty map, and fails other non-maps only when read", () => {
    expect(ChannelArgs.orEmpty(null, "call").has("v")).toBe(false);
    // A list is accepted here and fails at the first read, whereas `of` refuses null straight
    // away.
    const list = ChannelArgs.orEmpty([true], "Start");
    expect(() => list.bool("nativeAudio")).toThrow("Start: a map expected");
    expect(() => ChannelArgs.of(null, "answer")).toThrow("answer: a map expected");
  });
});

describe("channel answers", () => {
  it("keep a 64-bit integer exact and refuse one too big for a number where one is needed", () => {
    // This is 2 ** 53 + 1, which a number cannot hold: it would round to 9007199254740992. As a
    // bigint it stays exact, and the small reader refuses it instead of rounding.
    expect(channelInt(9007199254740993n, "New")).toBe(9007199254740993n);
    expect(() => channelSmallInt(9007199254740993n, "Speak")).toThrow(
      "Speak: 9007199254740993 is out of range",
    );
    // Being whole does not help: a Float holding 0 is still no integer.
    expect(() => channelInt(new Float(0), "Speak")).toThrow("Speak: an integer expected");
  });
});
