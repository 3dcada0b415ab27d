/*
 * Tests both recorders with Vitest's fake timers, started at 0 so that elapsed times come out as
 * round numbers. The memory recorder is used for the progress reports and for the file written at
 * stop. The page's recorder runs against fake media that log the options it asks for and the
 * tracks it stops, and its output is read back from the in-memory temporary files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BrowserAudioRecorder,
  MemoryAudioRecorder,
  type MediaRecorderLike,
  type RecorderMedia,
} from "./audio_recorder";
import { MemoryTempFiles } from "./temp_files";

const format = { sampleRate: 16000, channels: 1, bitRate: 16000 };

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the memory recorder", () => {
  it("reports progress at the interval while recording and leaves the file at stop", async () => {
    const files = new MemoryTempFiles();
    const recorder = new MemoryAudioRecorder(files);
    const progress: number[] = [];
    recorder.progress.subscribe((ms) => progress.push(ms));
    await recorder.open();
    // The interval must be set before start(): the ticker schedules nothing while it is 0, and a
    // later change does not start it.
    recorder.setProgressInterval(1000);
    await recorder.start("/tmp/app/sample.m4a", format);
    await vi.advanceTimersByTimeAsync(3500);
    await recorder.stop();
    // Reports fell at 1000, 2000 and 3000; the one due at 4000 was cancelled by the stop at 3500,
    // so these further 3000 ms must add nothing.
    await vi.advanceTimersByTimeAsync(3000);
    expect(progress).toEqual([1000, 2000, 3000]);
    expect(recorder.isRecording).toBe(false);
    expect(await files.read("/tmp/app/sample.m4a")).toEqual(recorder.recordedBytes);
  });

  it("stops reporting when a listener stops the recording on a report", async () => {
    const recorder = new MemoryAudioRecorder(new MemoryTempFiles());
    const progress: number[] = [];
    recorder.progress.subscribe((ms) => {
      progress.push(ms);
      // stop() clears the ticker's timer before its first await, so it takes effect inside the
      // report. The ticker then finds that its timer is no longer the current one and does not
      // schedule the report for 3000.
      if (ms >= 2000) void recorder.stop();
    });
    recorder.setProgressInterval(1000);
    await recorder.start("/tmp/app/sample.m4a", format);
    await vi.advanceTimersByTimeAsync(5000);
    expect(progress).toEqual([1000, 2000]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the page's recorder", () => {
  function media(supported: string[]) {
    const stopped: string[] = [];
    const options: unknown[] = [];
    let recorder: MediaRecorderLike | undefined;
    const access: RecorderMedia = {
      getUserMedia: async () =>
        ({ getTracks: () => [{ stop: () => stopped.push("track") }] }) as unknown as MediaStream,
      createRecorder: (_stream, recorderOptions) => {
        options.push(recorderOptions);
        const fake: MediaRecorderLike = {
          mimeType: "audio/mp4",
          ondataavailable: null,
          onstop: null,
          start: () => {},
          stop: () => {
            // The data arrives before the stop event because the recorder joins its chunks as soon
            // as `onstop` has resolved. Both fire synchronously within stop(), so `onstop` must
            // already be set when the recorder calls it.
            fake.ondataavailable?.({ data: new Blob([new Uint8Array([7, 8])]) } as BlobEvent);
            fake.onstop?.(new Event("stop"));
          },
        };
        recorder = fake;
        return fake;
      },
      isTypeSupported: (type) => supported.includes(type),
    };
    return { access, stopped, options, recorder: () => recorder };
  }

  it("records MP4 where the browser can into the temporary file, and releases the microphone", async () => {
    const files = new MemoryTempFiles();
    const { access, stopped, options } = media(["audio/mp4", "audio/webm"]);
    const recorder = new BrowserAudioRecorder(access, files);
    await recorder.start("/tmp/app/sample.m4a", format);
    expect(recorder.isRecording).toBe(true);
    await recorder.stop();
    // Both types are supported here, so the order of preference decides, and the bit rate of
    // `format` is passed through.
    expect(options).toEqual([{ mimeType: "audio/mp4", audioBitsPerSecond: 16000 }]);
    expect(stopped).toEqual(["track"]);
    expect(await files.read("/tmp/app/sample.m4a")).toEqual(new Uint8Array([7, 8]));
  });

  it("falls back to WebM, and to the browser's choice without either", async () => {
    // With an empty list neither type is found, and the options carry the bit rate alone.
    for (const [supported, expected] of [
      [["audio/webm"], { mimeType: "audio/webm", audioBitsPerSecond: 16000 }],
      [[], { audioBitsPerSecond: 16000 }],
    ] as const) {
      const { access, options } = media([...supported]);
      const recorder = new BrowserAudioRecorder(access, new MemoryTempFiles());
      await recorder.start("/tmp/app/a.m4a", format);
      await recorder.stop();
      expect(options).toEqual([expected]);
    }
  });
});
