import { ArgumentError } from "../../../audio/argument_error";
import type { TempFiles } from "../../../platform/temp_files";
import { debugLog } from "../../../util/debug_log";
import { isPlainFileName } from "./audio_file";
import type { FfmpegRunner } from "./ffmpeg_runner";

/**
 * Converts one temporary file into another with FFmpeg ("-y -i <input> <output>"; the
 * formats follow from the extensions) and answers whether FFmpeg succeeded.
 */
export async function convertAudio(
  input: string,
  output: string,
  runner: FfmpegRunner,
  files: TempFiles,
): Promise<boolean> {
  const directory = await files.directory();
  // Only files of the temporary directory: no other path, and nothing FFmpeg would read as an option.
  for (const [argument, path] of [
    ["input", input],
    ["output", output],
  ] as const) {
    if (!isInDirectory(path, directory)) {
      throw new ArgumentError("not a file of the temporary directory", argument, path);
    }
  }
  const session = await runner.execute(["-y", "-i", input, output]);
  if (session.output !== "") debugLog(`FFmpeg output: ${session.output}`);
  for (const message of session.logs) debugLog(`FFmpeg logMessage: ${message}`);
  if (session.failStackTrace) debugLog(`FFmpeg failStackTrace: ${session.failStackTrace}`);
  return session.returnCode === 0;
}

function isInDirectory(path: string, directory: string): boolean {
  const prefix = `${directory}/`;
  return path.startsWith(prefix) && isPlainFileName(path.slice(prefix.length));
}
