/*
 * Records MicCheck's callbacks as strings in one list, so their order is checked along with their
 * number. The signal is a quiet frame, which gives the detector a noise floor, followed by a
 * speech-level tone.
 */
import { describe, expect, it } from "vitest";
import { BLOCK_SAMPLES, FRAME_SAMPLES } from "./audio_format";
import { MicCheck } from "./mic_check";
import { concat, noise, tone } from "./test_signals";

function setup() {
  const events: string[] = [];
  const check = new MicCheck({
    // Rounding to hundreds hides small deviations: the quiet noise near 30 reads 0 and the tone
    // 3000.
    level: (level) => events.push(`level ${Math.round(level / 100) * 100}`),
    voice: () => events.push("voice"),
  });
  /** Feeds the signal one render quantum at a time, as the capture does. */
  const feed = (signal: Float32Array) => {
    for (let offset = 0; offset < signal.length; offset += BLOCK_SAMPLES) {
      check.onSamples(signal.subarray(offset, offset + BLOCK_SAMPLES));
    }
  };
  return { check, events, feed };
}

const quiet = (frames: number) => noise(frames * FRAME_SAMPLES, 30);
const speech = (frames: number) => tone(frames * FRAME_SAMPLES, 3000);

describe("MicCheck", () => {
  it("reports a detection for every voiced 8 ms block and the level of every 40 ms", () => {
    const { check, events, feed } = setup();
    check.start();
    feed(concat(quiet(1), speech(1)));
    // The second frame's five blocks each report a voice before its level, which waits for the
    // fifth block.
    expect(events).toEqual(["level 0", ...Array<string>(5).fill("voice"), "level 3000"]);
  });

  it("reports nothing before start or after stop", () => {
    const { check, events, feed } = setup();
    feed(concat(quiet(1), speech(1)));
    check.start();
    check.stop();
    feed(concat(quiet(1), speech(1)));
    expect(events).toEqual([]);
  });

  it("uses the parameters of the last configure", () => {
    const { check, events, feed } = setup();
    // The tone's RMS of 3000 is about 69.5 dB, below the onset of 75 set here.
    check.configure([75, 90, 30, 15, 3, 2, 11]);
    check.start();
    feed(concat(quiet(1), speech(1)));
    expect(events).not.toContain("voice");
  });

  it("keeps its parameters when a configure is refused", () => {
    const { check, events, feed } = setup();
    check.configure([75, 90, 30, 15, 3, 2, 11]);
    // The parse throws before anything is stored, so the onset of 75 stays in force.
    expect(() => check.configure([1, 2, 3])).toThrow();
    check.start();
    feed(concat(quiet(1), speech(1)));
    expect(events).not.toContain("voice");
  });
});
