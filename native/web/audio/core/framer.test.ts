/*
 * Feeds Framer chunks of uneven sizes and checks the integer frames that come out: their count,
 * order and content, the loss of a partial frame on reset, and clipping at full scale.
 */
import { describe, expect, it } from "vitest";
import { Framer } from "./framer";

/**
 * Steps of 1/32767 make sample i come back as the integer i % 1000, so a lost or swapped sample
 * shows.
 */
function ramp(length: number): Float32Array {
  return Float32Array.from({ length }, (_, i) => (i % 1000) / 32767);
}

describe("Framer", () => {
  it.each([
    [[640]],
    [[1, 639]],
    [[100, 333, 7, 1000, 200]],
    [[2280]],
    [[128, 128, 128, 128, 128, 128]],
  ])("cuts chunks of sizes %j into whole 640-sample frames, in order", (sizes) => {
    const framer = new Framer(640);
    const total = sizes.reduce((a, b) => a + b, 0);
    const input = ramp(total);
    const frames: Int16Array[] = [];
    let offset = 0;
    for (const size of sizes) {
      frames.push(...framer.push(input.subarray(offset, offset + size)));
      offset += size;
    }
    // A rest below 640 stays pending: 2280 samples give 3 frames and keep 360 back.
    expect(frames).toHaveLength(Math.floor(total / 640));
    const joined = frames.flatMap((frame) => Array.from(frame));
    expect(joined).toEqual(Array.from({ length: joined.length }, (_, i) => i % 1000));
  });

  it("drops a partial frame on reset, so the next capture starts clean", () => {
    const framer = new Framer(4);
    framer.push(ramp(3));
    framer.reset();
    const [frame] = framer.push(Float32Array.of(0.5, 0.5, 0.5, 0.5));
    expect(Array.from(frame!)).toEqual([16384, 16384, 16384, 16384]);
  });

  it("clips samples beyond full scale instead of wrapping them", () => {
    const [frame] = new Framer(2).push(Float32Array.of(1.5, -1.5));
    expect(Array.from(frame!)).toEqual([32767, -32768]);
  });
});
