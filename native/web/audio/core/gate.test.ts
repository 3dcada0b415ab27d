/*
 * Drives VoiceGate with synthetic signals of known level and compares its pass decisions, one
 * letter per frame, with an expected string. The order of frames matters, because quiet lead-in
 * frames set the noise floor that later ones are measured against. The last group checks which
 * arrays readVadParams refuses.
 */
import { describe, expect, it } from "vitest";
import { FRAME_SAMPLES } from "./audio_format";
import { GateMode, VoiceGate } from "./gate";
import { concat, noise, silence, tone, toInt16 } from "./test_signals";
import { DEFAULT_VAD, readVadParams, type VadReading } from "./vad_params";

// Tones at multiples of 125 Hz fill every 8 ms block with whole cycles, so each block reads
// exactly the level asked for and the edges below are exact.
const VOICE_HZ = 500;
const HISS_HZ = 5000;

/**
 * Inverts the decibel scale of the levels module: 60 dB is an RMS of 1000.
 */
const rmsAt = (db: number) => 10 ** (db / 20);

function frames(count: number, db: number, hz = VOICE_HZ): Float32Array {
  return db === 0 ? silence(count * FRAME_SAMPLES) : tone(count * FRAME_SAMPLES, rmsAt(db), hz);
}

/** One letter per frame: "P" passed, "." held back. */
function gateTrace(gate: VoiceGate, signal: Float32Array): string {
  let trace = "";
  for (let start = 0; start < signal.length; start += FRAME_SAMPLES) {
    trace += gate.process(toInt16(signal.subarray(start, start + FRAME_SAMPLES))).pass ? "P" : ".";
  }
  return trace;
}

/**
 * The hang-over is 0 by default, so a trace shows the detector's decisions with no tail added.
 */
const params = (overrides: Partial<VadReading> = {}): VadReading => ({
  onsetDb: 60,
  loudDb: 80,
  startMarginDb: 30,
  holdMarginDb: 15,
  startRatio: 3,
  holdRatio: 2,
  hangoverFrames: 0,
  ...overrides,
});

describe("VoiceGate", () => {
  // Quiet room, ten frames of speech, quiet room again, with the app's default parameters.
  const talk = concat(noise(5 * FRAME_SAMPLES, 30), frames(10, 70), noise(20 * FRAME_SAMPLES, 30));

  // The signal has 5 + 10 + 20 = 35 frames. Automatic is expected to pass the ten of speech and 13
  // more, then hold back the last 7.
  it.each([
    ["open", GateMode.open, "P".repeat(35)],
    ["closed", GateMode.closed, ".".repeat(35)],
    ["automatic", GateMode.automatic, "....." + "P".repeat(10) + "P".repeat(13) + "......."],
  ])("%s passes the frames its mode allows", (_name, mode, expected) => {
    expect(gateTrace(new VoiceGate(DEFAULT_VAD, mode), talk)).toBe(expected);
  });

  it.each([
    [0, 0],
    [11.4, 11],
    [12.6, 13],
  ])("holds automatic open %f -> %i frames after speech ends", (hangover, frameCount) => {
    // The hang-over goes last in the array. A fraction is expected to act as the nearest whole
    // count, 11.4 as 11 and 12.6 as 13.
    const values = [60, 80, 30, 15, 3, 2, hangover];
    const gate = new VoiceGate(readVadParams(values), GateMode.automatic);
    const trace = gateTrace(gate, concat(frames(2, 30), frames(3, 75), frames(20, 30)));
    expect(trace).toBe(".." + "PPP" + "P".repeat(frameCount) + ".".repeat(20 - frameCount));
  });

  it.each([
    ["below the onset level", 59, "...."],
    ["at the onset level", 60, "PPPP"],
  ])("starts on speech %s only from there", (_name, db, expected) => {
    // Floor at 20 dB, so only the onset level decides.
    const gate = new VoiceGate(params(), GateMode.automatic);
    expect(gateTrace(gate, concat(frames(2, 20), frames(4, db))).slice(2)).toBe(expected);
  });

  it.each([
    ["29 dB", 69, "...."],
    ["31 dB", 71, "PPPP"],
  ])("starts only with the start margin over the noise floor (%s over)", (_name, db, expected) => {
    // With the floor at 40 dB a start needs 70, so 69 fails and 71 passes though both exceed the
    // onset level of 60.
    const gate = new VoiceGate(params(), GateMode.automatic);
    expect(gateTrace(gate, concat(frames(3, 40), frames(4, db))).slice(3)).toBe(expected);
  });

  // Both levels clear the onset of 60 dB and the margin over a 20 dB floor, so the spectrum
  // decides at 74, while 83 is beyond loudDb (80).
  it.each([
    ["a hiss at speech level", 74, "...."],
    ["a hiss above the loud level", 83, "PPPP"],
  ])("needs a voice-like spectrum unless the sound is loud: %s", (_name, db, expected) => {
    const gate = new VoiceGate(params(), GateMode.automatic);
    expect(gateTrace(gate, concat(frames(2, 20), frames(4, db, HISS_HZ))).slice(2)).toBe(expected);
  });

  it("holds speech that falls below the start margin but keeps the hold margin", () => {
    // Over a floor of 40 dB, 75 starts speech, 60 is 20 over and keeps the 15 dB hold margin, and
    // 50 is only 10 over and ends it.
    const gate = new VoiceGate(params(), GateMode.automatic);
    const signal = concat(frames(2, 40), frames(2, 75), frames(3, 60), frames(2, 50));
    expect(gateTrace(gate, signal)).toBe("..PPPPP..");
    // The same 60 dB alone is not enough to start.
    const fresh = new VoiceGate(params(), GateMode.automatic);
    expect(gateTrace(fresh, concat(frames(2, 40), frames(3, 60)))).toBe(".....");
  });

  it("takes a sound present from the first frame as the room's noise", () => {
    const gate = new VoiceGate(params(), GateMode.automatic);
    // The single 20 dB frame brings the floor down, after which the same 75 dB counts as speech.
    expect(gateTrace(gate, concat(frames(4, 75), frames(1, 20), frames(2, 75)))).toBe(".....PP");
  });

  it("knows the room already when switched to automatic in mid-sentence", () => {
    // Closed mode still runs the detector, so the 30 dB floor is learned before the switch; a new
    // gate would take the 75 dB as noise.
    const gate = new VoiceGate(params(), GateMode.closed);
    expect(gateTrace(gate, concat(frames(3, 30), frames(2, 75)))).toBe(".....");
    gate.mode = GateMode.automatic;
    expect(gateTrace(gate, frames(2, 75))).toBe("PP");
  });

  it("applies new parameters to the speech in progress", () => {
    const gate = new VoiceGate(params({ hangoverFrames: 10 }), GateMode.automatic);
    expect(gateTrace(gate, concat(frames(2, 30), frames(2, 75), frames(2, 30)))).toBe("..PPPP");
    // Eight frames of hang-over were left; the new parameters allow three.
    gate.setParams(params({ hangoverFrames: 3 }));
    // setParams keeps the smaller of 8 and 3, so a change of parameters can shorten a running
    // hang-over but not extend it.
    expect(gateTrace(gate, frames(4, 30))).toBe("PPP.");
  });
});

describe("readVadParams", () => {
  it.each([
    ["six values", [60, 80, 30, 15, 3, 2]],
    ["eight values", [60, 80, 30, 15, 3, 2, 11, 1]],
    ["a NaN", [60, 80, Number.NaN, 15, 3, 2, 11]],
    ["an infinity", [60, 80, 30, 15, 3, Number.POSITIVE_INFINITY, 11]],
    ["a negative hang-over", [60, 80, 30, 15, 3, 2, -1]],
  ])("refuses %s", (_name, values) => {
    expect(() => readVadParams(values)).toThrow(
      expect.objectContaining({ code: "invalid-argument" }),
    );
  });
});
