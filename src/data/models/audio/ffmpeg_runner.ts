/** What one FFmpeg run left behind. */
export interface FfmpegSession {
  /** 0 on success; undefined when FFmpeg did not run to an end. */
  readonly returnCode: number | undefined;
  readonly output: string;
  readonly logs: readonly string[];
  readonly failStackTrace?: string;
}

/**
 * Runs FFmpeg with an argument list, never through a shell. A failed conversion is a
 * session with a non-zero code, not a rejection.
 */
export interface FfmpegRunner {
  execute(args: readonly string[]): Promise<FfmpegSession>;
}

/** A device service that runs FFmpeg with "-y", "-i", input and output only. */
export interface AudioConverter {
  convertAudio(input: string, output: string): Promise<{ success: boolean; output: string }>;
}

/** The runner over such a service; it takes no other arguments. */
export function converterRunner(converter: AudioConverter): FfmpegRunner {
  return {
    async execute(args) {
      const [overwrite, inputFlag, input, output, ...rest] = args;
      if (overwrite !== "-y" || inputFlag !== "-i" || !input || !output || rest.length > 0) {
        throw new Error(`FFmpeg: this device runs only "-y -i <input> <output>"`);
      }
      const result = await converter.convertAudio(input, output);
      return { returnCode: result.success ? 0 : 1, output: result.output, logs: [] };
    },
  };
}
