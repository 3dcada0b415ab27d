import type { DownloadResponse } from "../common/download_to_gallery";
import type { DeviceFiles } from "./bridge/device_files";
import type { TempFiles } from "./temp_files";

/** Converts one of the app's temporary files into another (M4A to MP3 for voice messages). */
export abstract class VoiceConverter {
  /** True when the output was written; a failure leaves no output file. */
  abstract convert(inputPath: string, outputPath: string): Promise<boolean>;
}

/** One GET of a media address (a chat image to save). */
export abstract class MediaDownloader {
  abstract get(url: string): Promise<DownloadResponse>;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/**
 * The page keeps its temporary files in memory and FFmpeg runs on the device: the input
 * goes to the device's temporary directory, the device's old output is removed first so a
 * failed run can't leave a stale file, and the output comes back on success.
 */
export class DeviceVoiceConverter extends VoiceConverter {
  constructor(
    private readonly device: DeviceFiles,
    private readonly files: TempFiles,
  ) {
    super();
  }

  async convert(inputPath: string, outputPath: string): Promise<boolean> {
    const directory = await this.device.temporaryDirectory();
    const input = `${directory}/${baseName(inputPath)}`;
    const output = `${directory}/${baseName(outputPath)}`;
    await this.device.writeFile(input, await this.files.read(inputPath));
    await this.device.deleteFile(output);
    try {
      const result = await this.device.convertAudio(input, output);
      if (!result.success) return false;
      await this.files.write(outputPath, await this.device.readFile(output));
      return true;
    } finally {
      await this.device.deleteFile(input);
      await this.device.deleteFile(output);
    }
  }
}

/** Downloads through the device into a temporary file, read and removed at once. */
export class DeviceMediaDownloader extends MediaDownloader {
  constructor(private readonly device: DeviceFiles) {
    super();
  }

  async get(url: string): Promise<DownloadResponse> {
    const result = await this.device.download(url);
    if (result.path === undefined) {
      return { status: result.status, reason: result.statusText, body: new Uint8Array() };
    }
    try {
      const body = await this.device.readFile(result.path);
      return { status: result.status, reason: result.statusText, body };
    } finally {
      await this.device.deleteFile(result.path);
    }
  }
}

/** Without a device: nothing converts, nothing downloads. */
export class OfflineVoiceConverter extends VoiceConverter {
  async convert(): Promise<boolean> {
    return false;
  }
}

export class OfflineMediaDownloader extends MediaDownloader {
  async get(): Promise<DownloadResponse> {
    throw new Error("media download: no device host");
  }
}

/**
 * The test twin: a conversion copies the input's bytes behind an "mp3:" marker, or fails
 * (writing nothing) while `fails` is set; each call is recorded.
 */
export class MemoryVoiceConverter extends VoiceConverter {
  readonly calls: [string, string][] = [];
  fails = false;

  constructor(private readonly files: TempFiles) {
    super();
  }

  async convert(inputPath: string, outputPath: string): Promise<boolean> {
    this.calls.push([inputPath, outputPath]);
    if (this.fails) return false;
    const input = await this.files.read(inputPath);
    await this.files.write(
      outputPath,
      new Uint8Array([...new TextEncoder().encode("mp3:"), ...input]),
    );
    return true;
  }
}

/** The test twin: answers from a table of addresses; any other address is a 404. */
export class MemoryMediaDownloader extends MediaDownloader {
  readonly bodies = new Map<string, Uint8Array>();
  readonly requested: string[] = [];

  async get(url: string): Promise<DownloadResponse> {
    this.requested.push(url);
    const body = this.bodies.get(url);
    return body === undefined
      ? { status: 404, reason: "Not Found", body: new Uint8Array() }
      : { status: 200, reason: "OK", body };
  }
}
