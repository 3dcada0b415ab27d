/** The app's temporary directory and the files in it. */
export interface TempFiles {
  /** The directory's absolute path, without a trailing separator. */
  directory(): Promise<string>;
  /** The whole file; fails when it does not exist. */
  read(path: string): Promise<Uint8Array>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Deletes the file; fails when it does not exist. */
  delete(path: string): Promise<void>;
}

/** The file a read or delete was asked for is not there. */
export class FileNotFoundError extends Error {
  override readonly name = "FileNotFoundError";

  constructor(readonly path: string) {
    super(`no such file: ${path}`);
  }
}

/**
 * Files kept in memory under one directory path. A page has no file system of its own, so
 * the page uses this too; its files last as long as the page.
 */
export class MemoryTempFiles implements TempFiles {
  readonly #files = new Map<string, Uint8Array>();

  constructor(private readonly path = "/tmp/app") {}

  async directory(): Promise<string> {
    return this.path;
  }

  async read(path: string): Promise<Uint8Array> {
    const bytes = this.#files.get(path);
    if (bytes === undefined) throw new FileNotFoundError(path);
    return bytes.slice();
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.#files.set(path, bytes.slice());
  }

  async exists(path: string): Promise<boolean> {
    return this.#files.has(path);
  }

  async delete(path: string): Promise<void> {
    if (!this.#files.delete(path)) throw new FileNotFoundError(path);
  }

  paths(): string[] {
    return [...this.#files.keys()];
  }
}

/** What a device's file service offers, as the host's bridge gives it. */
export interface DeviceFileAccess {
  temporaryDirectory(): Promise<string>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** True when there was a file to delete. */
  deleteFile(path: string): Promise<boolean>;
  exists(path: string): Promise<boolean>;
}

/** Temporary files kept by the device host, where FFmpeg can read them. */
export class DeviceTempFiles implements TempFiles {
  constructor(private readonly device: DeviceFileAccess) {}

  directory(): Promise<string> {
    return this.device.temporaryDirectory();
  }

  read(path: string): Promise<Uint8Array> {
    return this.device.readFile(path);
  }

  write(path: string, bytes: Uint8Array): Promise<void> {
    return this.device.writeFile(path, bytes);
  }

  exists(path: string): Promise<boolean> {
    return this.device.exists(path);
  }

  async delete(path: string): Promise<void> {
    if (!(await this.device.deleteFile(path))) throw new FileNotFoundError(path);
  }
}
