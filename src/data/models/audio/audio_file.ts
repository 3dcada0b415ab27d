import { ArgumentError } from "../../../audio/argument_error";
import type { TempFiles } from "../../../platform/temp_files";

/** A plain file name: no separators, no parent or current directory, no control characters. */
export function isPlainFileName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name !== "" && name !== "." && name !== ".." && !/[/\\\u0000-\u001f]/.test(name);
}

/** A named file in the app's temporary directory. */
export class AudioFile {
  constructor(
    readonly name: string,
    private readonly files: TempFiles,
  ) {
    // The name comes from callers; it must not reach outside the temporary directory.
    if (!isPlainFileName(name)) throw new ArgumentError("not a plain file name", "name", name);
  }

  get filePath(): Promise<string> {
    return this.files.directory().then((directory) => `${directory}/${this.name}`);
  }

  /** The whole file; fails when it is missing. */
  get bytes(): Promise<Uint8Array> {
    return this.filePath.then((path) => this.files.read(path));
  }

  async deleteIfExists(): Promise<void> {
    const path = await this.filePath;
    if (await this.files.exists(path)) await this.files.delete(path);
  }
}
