/*
 * Drives Recorder with synthetic samples and checks the timestamps, samples and input levels it
 * emits. The fake codec answers within the call, and the clock stands still unless a test moves
 * it, so later timestamps come from counting frames. The lagging variant holds back the latest
 * frame, as a look-ahead encoder does, which makes flushing and discarding visible.
 */
import { describe, expect, it } from "vitest";
import { FRAME_SAMPLES } from "./audio_format";
import { FakeCodec } from "./fake_codec";
import { GateMode } from "./gate";
import { bytesToPcm } from "./pcm_codec";
import { Recorder } from "./recorder";
import { concat, noise, silence, tone } from "./test_signals";

function setup(options: { lagging?: boolean; mode?: GateMode } = {}) {
  const codec = new FakeCodec({ lagging: options.lagging });
  const clock = { now: 1_000 };
  const encoded: [number, Uint8Array][] = [];
  const inputs: number[] = [];
  const recorder = new Recorder(
    () => codec,
    {
      input: (level) => inputs.push(level),
      encoded: (timestamp, sample) => encoded.push([timestamp, sample]),
    },
    () => clock.now,
  );
  // Needed before sending anything: a new recorder starts with its gate closed.
  recorder.configure({ mode: options.mode ?? GateMode.open });
  const timestamps = () => encoded.map(([timestamp]) => timestamp);
  return { codec, clock, encoded, inputs, recorder, timestamps };
}

const speech = (frames: number) => tone(frames * FRAME_SAMPLES, 3000);

describe("Recorder", () => {
  it("sends every frame of 640 samples stamped with its capture time, 40 ms apart", () => {
    const { recorder, encoded, timestamps } = setup();
    recorder.start();
    const signal = speech(3);
    // Chunks of 500 do not line up with frames of 640, so the framer must join samples across
    // calls: 1920 samples arrive in four chunks and leave as three frames.
    for (let offset = 0; offset < signal.length; offset += 500) {
      recorder.onSamples(signal.subarray(offset, offset + 500));
    }
    expect(timestamps()).toEqual([1000, 1040, 1080]);
    const sent = encoded.map(([, sample]) => bytesToPcm(sample));
    expect(sent.every((frame) => frame.length === FRAME_SAMPLES)).toBe(true);
    expect(Array.from(sent[1]!.subarray(0, 3))).toEqual(
      Array.from(Int16Array.from(signal.subarray(640, 643), (x) => Math.round(x * 32767))),
    );
  });

  it("sends nothing while paused, and resumes on start with the clock having run on", () => {
    const { recorder, timestamps } = setup();
    recorder.start();
    recorder.onSamples(speech(2));
    recorder.pause();
    // These two frames are not sent but still use up 1080 and 1120, which is why the first frame
    // after resuming is stamped 1160.
    recorder.onSamples(speech(2));
    expect(timestamps()).toEqual([1000, 1040]);
    recorder.start();
    recorder.onSamples(speech(1));
    expect(timestamps()).toEqual([1000, 1040, 1160]);
  });

  // Release forgets the next timestamp but not the last one, 1040. The first new stamp is
  // therefore max(now, 1040 + 40): 1080 for a clock at 500, and 9000 for one at 9000.
  it.each([
    ["the clock went back", 500, 1080],
    ["the clock is ahead", 9_000, 9_000],
  ])("never stamps a frame earlier than the last after a release (%s)", (_name, now, first) => {
    const { recorder, clock, timestamps } = setup();
    recorder.start();
    recorder.onSamples(speech(2));
    recorder.release();
    clock.now = now;
    recorder.start();
    recorder.onSamples(speech(1));
    expect(timestamps()).toEqual([1000, 1040, first]);
  });

  it("drops a partial frame at release, so the next recording starts clean", () => {
    const { recorder, encoded } = setup();
    recorder.start();
    // 40 samples short of a frame. If they survived the release, the next frame would begin with
    // 600 samples of tone instead of silence.
    recorder.onSamples(speech(1).subarray(0, 600));
    recorder.release();
    recorder.start();
    recorder.onSamples(silence(FRAME_SAMPLES));
    expect(encoded).toHaveLength(1);
    expect(bytesToPcm(encoded[0]![1]).every((s) => s === 0)).toBe(true);
  });

  it("reports the input level of frames the gate holds back", () => {
    const { recorder, inputs, encoded } = setup({ mode: GateMode.closed });
    recorder.start();
    recorder.onSamples(concat(silence(FRAME_SAMPLES), speech(1)));
    expect(encoded).toEqual([]);
    // Levels are reported before the gate decides, so a closed gate still yields one per frame.
    expect(inputs).toEqual([0, 3000]);
  });

  it("gets the last frame of a talk spurt out of a look-ahead encoder at once, without padding", () => {
    const { recorder, timestamps } = setup({ lagging: true, mode: GateMode.automatic });
    // The onset of 60 dB separates the noise (RMS 30, about 29.5 dB) from the tone (RMS 3000,
    // about 69.5 dB). The final 0 removes the hang-over, so the first noise frame after speech
    // already closes the gate.
    recorder.configure({ vadParams: [60, 80, 30, 15, 3, 2, 0] });
    recorder.start();
    recorder.onSamples(concat(noise(2 * FRAME_SAMPLES, 30), speech(3)));
    // The two noise frames took 1000 and 1040. Of the speech at 1080, 1120 and 1160, the last is
    // still inside the encoder until the gate closes and flushes it.
    expect(timestamps()).toEqual([1080, 1120]);
    recorder.onSamples(noise(FRAME_SAMPLES, 30));
    expect(timestamps()).toEqual([1080, 1120, 1160]);
    recorder.onSamples(noise(10 * FRAME_SAMPLES, 30));
    expect(timestamps()).toEqual([1080, 1120, 1160]);
  });

  it("discards what a paused encoder still held", () => {
    const { recorder, timestamps } = setup({ lagging: true });
    recorder.start();
    recorder.onSamples(speech(2));
    recorder.pause();
    recorder.start();
    recorder.onSamples(speech(2));
    // 1040 was inside the encoder when pause closed it, and 1120 is still held at the end. Pausing
    // keeps the frame count, so the second run starts at 1080.
    expect(timestamps()).toEqual([1000, 1080]);
  });
});
