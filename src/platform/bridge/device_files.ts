import type { BridgeLink } from "./bridge_link";
import type { BridgeMap } from "./bridge_value";

export interface ConversionResult {
  /** FFmpeg ended with return code 0. */
  success: boolean;
  /** FFmpeg's collected output (it writes its log to stderr). */
  output: string;
}

export interface DownloadResult {
  status: number;
  statusText: string;
  /** The temporary file holding the body, for a 2xx answer only. */
  path: string | undefined;
}

/**
 * The device's files: the app's temporary directory, FFmpeg, downloads and the gallery.
 * Paths are the device's; every path given must lie in the temporary directory, and the
 * device picks the names of the files it creates itself.
 */
export abstract class DeviceFiles {
  abstract temporaryDirectory(): Promise<string>;
  /** Creates missing directories on the way. */
  abstract writeFile(path: string, bytes: Uint8Array): Promise<void>;
  abstract readFile(path: string): Promise<Uint8Array>;
  /** True when there was a file to delete. */
  abstract deleteFile(path: string): Promise<boolean>;
  abstract exists(path: string): Promise<boolean>;
  /** FFmpeg with "-y", "-i", input, output. */
  abstract convertAudio(input: string, output: string): Promise<ConversionResult>;
  /** A GET of an http or https address into a temporary file. */
  abstract download(url: string): Promise<DownloadResult>;
  /** Copies a temporary file into the gallery; gives the gallery's name for it. */
  abstract saveToGallery(path: string): Promise<string>;
}

/** Bridge methods of the host's files. */
export const deviceFilesBridge = {
  temporaryDirectory: "files.temporaryDirectory",
  write: "files.write",
  read: "files.read",
  delete: "files.delete",
  exists: "files.exists",
  convertAudio: "ffmpeg.convertAudio",
  download: "files.download",
  saveToGallery: "gallery.save",
} as const;

/** The page's files, kept by the host, where FFmpeg runs. */
export class BridgeDeviceFiles extends DeviceFiles {
  constructor(private readonly link: BridgeLink) {
    super();
  }

  async temporaryDirectory(): Promise<string> {
    return String(await this.link.call(deviceFilesBridge.temporaryDirectory, null));
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await this.link.call(deviceFilesBridge.write, { path, bytes });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = await this.link.call(deviceFilesBridge.read, { path });
    if (!(bytes instanceof Uint8Array)) throw new Error("files: malformed answer");
    return bytes;
  }

  async deleteFile(path: string): Promise<boolean> {
    return (await this.link.call(deviceFilesBridge.delete, { path })) === true;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.link.call(deviceFilesBridge.exists, { path })) === true;
  }

  async convertAudio(input: string, output: string): Promise<ConversionResult> {
    const answer = (await this.link.call(deviceFilesBridge.convertAudio, {
      input,
      output,
    })) as BridgeMap;
    return { success: answer.success === true, output: String(answer.output ?? "") };
  }

  async download(url: string): Promise<DownloadResult> {
    const answer = (await this.link.call(deviceFilesBridge.download, { url })) as BridgeMap;
    return {
      status: Number(answer.status),
      statusText: String(answer.statusText ?? ""),
      path: typeof answer.path === "string" ? answer.path : undefined,
    };
  }

  async saveToGallery(path: string): Promise<string> {
    return String(await this.link.call(deviceFilesBridge.saveToGallery, { path }));
  }
}
