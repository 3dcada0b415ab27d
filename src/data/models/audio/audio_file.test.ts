/*
 * Covers three pieces in turn: a named file in the temporary directory, the conversion of one file
 * into another through an FFmpeg runner, and the runner that hands this work to a device
 * converter. The fakes record the arguments they receive, so a refused conversion can be shown to
 * have started nothing. An in-memory platform is bound before each test and supplies the temporary
 * files.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ArgumentError } from "../../../audio/argument_error";
import { bindMemoryPlatform, type MemoryPlatform } from "../../../platform/platform";
import { FileNotFoundError } from "../../../platform/temp_files";
import { captureLogs, logLines } from "../../../test/log_capture";
import { useOwnedModels } from "../testing/owned_models";
import { AudioFile } from "./audio_file";
import { convertAudio } from "./convert_audio";
import { converterRunner, type FfmpegRunner, type FfmpegSession } from "./ffmpeg_runner";

let device: MemoryPlatform;

beforeEach(() => {
  device = bindMemoryPlatform();
});

useOwnedModels();

describe("AudioFile", () => {
  it("lives in the temporary directory, reads whole and deletes only what exists", async () => {
    const file = new AudioFile("sample.m4a", device.tempFiles);
    const path = await file.filePath;
    expect(path).toBe("/tmp/app/sample.m4a");
    // With nothing written yet, reading rejects while deleting resolves quietly, so a caller can
    // clean up without first asking whether the file exists.
    await expect(file.bytes).rejects.toThrow(FileNotFoundError);
    await expect(file.deleteIfExists()).resolves.toBeUndefined();
    await device.tempFiles.write(path, new Uint8Array([1, 2, 3]));
    expect(await file.bytes).toEqual(new Uint8Array([1, 2, 3]));
    await file.deleteIfExists();
    expect(await device.tempFiles.exists(path)).toBe(false);
  });

  it.each(["", ".", "..", "../secrets", "a/b.m4a", "a\\b.m4a", "x\u0000.m4a"])(
    "refuses %j as a file name",
    (name) => {
      // The check sits in the constructor, so a name that is empty, is a directory reference, or
      // holds a separator or null character never gets as far as a path.
      expect(() => new AudioFile(name, device.tempFiles)).toThrow(ArgumentError);
    },
  );
});

class FakeRunner implements FfmpegRunner {
  readonly runs: (readonly string[])[] = [];
  constructor(private readonly session: FfmpegSession) {}

  async execute(args: readonly string[]): Promise<FfmpegSession> {
    // Recorded before the fixed session is returned, so an empty list proves that no run was
    // started.
    this.runs.push(args);
    return this.session;
  }
}

describe("convertAudio", () => {
  const input = "/tmp/app/sample.m4a";
  const output = "/tmp/app/sample.mp3";

  it("runs FFmpeg with -y -i, the input and the output, and logs what it reported", async () => {
    const logs = captureLogs();
    const runner = new FakeRunner({
      returnCode: 0,
      output: "size=12kB",
      logs: ["Input #0, mov", "Output #0, mp3"],
    });
    await expect(convertAudio(input, output, runner, device.tempFiles)).resolves.toBe(true);
    // To FFmpeg, -y means overwriting an existing output without asking, and -i marks the next
    // argument as the input.
    expect(runner.runs).toEqual([["-y", "-i", input, output]]);
    expect(logLines(logs)).toEqual([
      "FFmpeg output: size=12kB",
      "FFmpeg logMessage: Input #0, mov",
      "FFmpeg logMessage: Output #0, mp3",
    ]);
  });

  // Empty output text adds no log line, and a stack trace gets a line of its own. An undefined
  // return code counts as failure just as code 1 does.
  it.each<[string, FfmpegSession, string[]]>([
    [
      "a missing input (code 1)",
      { returnCode: 1, output: "", logs: ["No such file"] },
      ["FFmpeg logMessage: No such file"],
    ],
    [
      "a run that did not end",
      { returnCode: undefined, output: "", logs: [], failStackTrace: "killed" },
      ["FFmpeg failStackTrace: killed"],
    ],
  ])("answers false for %s", async (_case, session, lines) => {
    const logs = captureLogs();
    await expect(
      convertAudio(input, output, new FakeRunner(session), device.tempFiles),
    ).resolves.toBe(false);
    expect(logLines(logs)).toEqual(lines);
  });

  // The first two rows have a bad input, the others a bad output. "-f" would read as an option,
  // and "/tmp/application.mp3" begins with the letters of "/tmp/app" without lying inside it, so
  // comparing bare prefixes would let it through. A path with ".." is refused even though it leads
  // back into the directory, and so is a subdirectory.
  it.each([
    ["/etc/passwd", output],
    ["-f", output],
    [input, "/tmp/app/../app/x.mp3"],
    [input, "/tmp/app/sub/x.mp3"],
    [input, "/tmp/application.mp3"],
  ])("refuses %s -> %s, which is not a file of the temporary directory", async (from, to) => {
    const runner = new FakeRunner({ returnCode: 0, output: "", logs: [] });
    await expect(convertAudio(from, to, runner, device.tempFiles)).rejects.toThrow(ArgumentError);
    expect(runner.runs).toEqual([]);
  });
});

describe("converterRunner", () => {
  it.each([
    [true, 0],
    [false, 1],
  ])("turns a device conversion with success %s into return code %i", async (success, code) => {
    const converted: string[][] = [];
    const runner = converterRunner({
      convertAudio: async (input, output) => {
        converted.push([input, output]);
        return { success, output: "log" };
      },
    });
    const session = await runner.execute(["-y", "-i", "/tmp/a.m4a", "/tmp/a.mp3"]);
    // The success flag decides only the code, 0 or 1; the converter's single text becomes the
    // output and the log list stays empty.
    expect(session).toEqual({ returnCode: code, output: "log", logs: [] });
    expect(converted).toEqual([["/tmp/a.m4a", "/tmp/a.mp3"]]);
  });

  it("refuses any other argument list", async () => {
    const runner = converterRunner({ convertAudio: async () => ({ success: true, output: "" }) });
    // Just the exact form -y, -i, input, output is accepted: this list lacks -y, and the next one
    // carries a fifth argument.
    await expect(runner.execute(["-i", "/tmp/a.m4a", "/tmp/a.mp3"])).rejects.toThrow("only");
    await expect(runner.execute(["-y", "-i", "a", "b", "-f"])).rejects.toThrow("only");
  });
});
