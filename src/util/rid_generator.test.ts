/*
 * Pins the exact arithmetic of createRID by freezing the time and decoding the returned text back
 * to a number. The counter outlives each generator, so it returns to 0 before every test and the
 * first call then adds 1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RIDGenerator, resetRidCounterForTests } from "./rid_generator";

function decode(rid: string): number {
  const bytes = Uint8Array.from(atob(rid), (c) => c.charCodeAt(0));
  return new DataView(bytes.buffer).getUint32(0, true);
}

describe("RIDGenerator.createRID", () => {
  beforeEach(() => {
    resetRidCounterForTests();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // In the first row the time becomes 0x23456780 modulo 2 ** 32, then gains 1.
  it.each([
    ["a time with bit 28 clear", 0x1_2345_6780, 0x2345_6781],
    ["a time with bit 28 set", 0x1_1fff_fff0, 0x0fff_fff1],
    ["the counter carrying into bit 28", 0x0fff_ffff, 0x1000_0000],
  ])("encodes %s little-endian in 8 Base64 characters", (_, now, value) => {
    vi.useFakeTimers({ now });
    const rid = new RIDGenerator().createRID();
    expect(rid).toMatch(/^[A-Za-z0-9+/]{6}==$/);
    expect(decode(rid)).toBe(value);
  });

  it("counts across generators, one apart within a millisecond", () => {
    vi.useFakeTimers({ now: 1_741_341_600_000 });
    const first = decode(new RIDGenerator().createRID());
    expect(decode(new RIDGenerator().createRID())).toBe(first + 1);
  });

  it("adds the counter rather than OR-ing it into the time", () => {
    // With both low bits set, OR-ing in 1, 2 or 3 would give 3 each time.
    vi.useFakeTimers({ now: 0b11 });
    const generator = new RIDGenerator();
    expect([1, 2, 3].map(() => decode(generator.createRID()))).toEqual([4, 5, 6]);
  });

  it("wraps the counter through 0, so the 65,537th call reuses the first call's value", () => {
    vi.useFakeTimers({ now: 0x100000 });
    const generator = new RIDGenerator();
    const first = generator.createRID();
    // These 65,534 calls take the counter from 1 to 65535, so the next adds 0.
    for (let i = 2; i < 65536; i++) generator.createRID();
    expect(decode(generator.createRID())).toBe(0x100000);
    expect(generator.createRID()).toBe(first);
  });
});
