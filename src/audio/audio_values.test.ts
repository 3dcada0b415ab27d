/*
 * Checks the value types that need no engine: reading a codec from its wire number, and the
 * position-wise arithmetic of the voice-detection parameters.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError } from "./argument_error";
import { CodecType, codecTypeFrom } from "./codec_type";
import { VadParams } from "./vad_params";

describe("CodecType.from", () => {
  it.each([
    [1, CodecType.pcm],
    [2, CodecType.opus],
  ])("reads %i", (raw, codec) => {
    expect(codecTypeFrom(raw)).toBe(codec);
  });

  // 0 and 3 are the direct neighbours of the valid range 1 to 2.
  it.each([0, 3, -1])("refuses %i as an invalid raw value", (raw) => {
    // Returns the thrown error so its fields can be checked; if nothing is thrown, the result is
    // undefined and the instance check fails.
    const error = (() => {
      try {
        codecTypeFrom(raw);
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({
      message: "invalid codec type",
      argumentName: "raw",
      invalidValue: raw,
    });
  });
});

describe("VadParams", () => {
  const a = new VadParams(1, 2, 3, 4, 5, 6, 7);
  const b = new VadParams(10, 20, 30, 40, 50, 60, 70);

  it("adds, subtracts and scales position by position", () => {
    expect(a.plus(b).values).toEqual([11, 22, 33, 44, 55, 66, 77]);
    // Operand order matters: 10 - 1 gives 9, the reverse would give -9.
    expect(b.minus(a).values).toEqual([9, 18, 27, 36, 45, 54, 63]);
    expect(a.times(0.5).values).toEqual([0.5, 1, 1.5, 2, 2.5, 3, 3.5]);
  });

  it("lists the seven values in position order as 64-bit floats", () => {
    const list = a.toFloat64List();
    expect(list).toBeInstanceOf(Float64Array);
    expect(Array.from(list)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });
});
