/*
 * Pushes timestamped frames into JitterBuffer and pulls them tick by tick, reading the sample in
 * each frame to see which one played. The cases cover order, start-up waiting, late and duplicate
 * frames, the depth limit and a restarted sender.
 */
import { describe, expect, it } from "vitest";
import { JitterBuffer } from "./jitter_buffer";

/** A frame that says which timestamp it carries. */
const frame = (timestamp: number) => Int16Array.of(timestamp);

/** What `ticks` pulls give: the timestamps played, "-" for a silent tick. */
function play(buffer: JitterBuffer, ticks: number): string[] {
  return Array.from({ length: ticks }, () => {
    const played = buffer.pull();
    return played ? String(played[0]) : "-";
  });
}

function pushAll(buffer: JitterBuffer, timestamps: number[]): string[] {
  return timestamps.map((ts) => buffer.push(BigInt(ts), frame(ts)));
}

describe("JitterBuffer", () => {
  it("plays frames in timestamp order whatever order they came in", () => {
    const buffer = new JitterBuffer();
    pushAll(buffer, [80, 0, 120, 40]);
    expect(play(buffer, 5)).toEqual(["0", "40", "80", "120", "-"]);
  });

  it.each([
    ["two frames at once", [0, 40], ["0", "40", "-"]],
    ["a lone frame after waiting two ticks", [0], ["-", "-", "0", "-"]],
  ])("starts playing %s", (_name, timestamps, expected) => {
    // A lone frame never reaches the prefill of 2, so two pulls only count waiting ticks and the
    // third plays it.
    const buffer = new JitterBuffer({ prefill: 2 });
    pushAll(buffer, timestamps);
    expect(play(buffer, expected.length)).toEqual(expected);
  });

  it("drops a frame at or before the last one played, and a second copy of a buffered one", () => {
    const buffer = new JitterBuffer();
    pushAll(buffer, [0, 40]);
    play(buffer, 2);
    expect(pushAll(buffer, [40, 20, 80, 80])).toEqual(["late", "late", "accepted", "duplicate"]);
  });

  it("makes no assumption about the step between timestamps", () => {
    const buffer = new JitterBuffer();
    pushAll(buffer, [7, 1000, 1001]);
    expect(play(buffer, 3)).toEqual(["7", "1000", "1001"]);
  });

  it("drops the oldest frames when delay piles up", () => {
    const buffer = new JitterBuffer({ maxDepth: 3 });
    // Pushing 120 drops 0 and pushing 160 drops 40, before anything is pulled.
    pushAll(buffer, [0, 40, 80, 120, 160]);
    expect(play(buffer, 4)).toEqual(["80", "120", "160", "-"]);
    expect(buffer.push(40n, frame(40))).toBe("late");
  });

  it("follows a sender whose timestamps restarted after a run of late frames", () => {
    const buffer = new JitterBuffer({ lateRunReset: 3 });
    pushAll(buffer, [5000, 5040]);
    play(buffer, 2);
    // The third late frame in a row reaches lateRunReset, clears the old position and is itself
    // accepted; the two before it are lost.
    expect(pushAll(buffer, [0, 40, 80, 120])).toEqual(["late", "late", "accepted", "accepted"]);
    expect(play(buffer, 2)).toEqual(["80", "120"]);
  });

  it("buffers again after running dry", () => {
    const buffer = new JitterBuffer({ prefill: 2 });
    pushAll(buffer, [0, 40]);
    // The third pull finds the buffer empty and ends playing, so 80 alone has to wait until 120
    // fills the prefill again.
    expect(play(buffer, 3)).toEqual(["0", "40", "-"]);
    pushAll(buffer, [80]);
    expect(play(buffer, 1)).toEqual(["-"]);
    pushAll(buffer, [120]);
    expect(play(buffer, 2)).toEqual(["80", "120"]);
  });
});
