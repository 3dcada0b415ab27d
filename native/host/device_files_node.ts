/*
 * Keeps a page's files in one temporary directory on the host's disk, converts audio there with an
 * FFmpeg child process, downloads into it over HTTP and copies pictures and videos from it to a
 * gallery folder. Paths that come from the caller go through `#inside` before they reach the disk
 * or FFmpeg, while downloads and gallery copies get names made here from the time, random bytes
 * and the content. The two folders must exist first, so `prepare` has to finish before the other
 * file methods are used.
 */
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { copyFile, mkdir, readFile, realpath, rm, stat, writeFile } from "node:fs/promises";
import { dirname, extname, isAbsolute, join, normalize, sep } from "node:path";
import {
  DeviceFiles,
  type ConversionResult,
  type DownloadResult,
} from "../../src/platform/bridge/device_files";
import type { HttpClientFn } from "../../src/platform/http/http_client_port";

export interface NodeDeviceFilesOptions {
  /** Holds "tmp" (the app's temporary directory) and "gallery". */
  dataDir: string;
  /** GETs for downloads (HTTP/1.1, with the host's trust). */
  http: HttpClientFn;
  /**
   * Without it, "ffmpeg" is looked up on the PATH.
   */
  ffmpegPath?: string;
}

/**
 * Checked before a chunk is added, so the collected text can pass this by part of one chunk. Later
 * chunks are still read and dropped, which keeps FFmpeg from blocking on a full pipe.
 */
const maxFfmpegOutput = 1024 * 1024;

/** FFmpeg's demuxer for each input the app converts: recordings and sounds. */
const inputFormats: Record<string, string> = {
  ".m4a": "mov",
  ".mp4": "mov",
  ".mp3": "mp3",
  ".wav": "wav",
  ".ogg": "ogg",
  ".webm": "matroska",
};

/** FFmpeg's muxer for each output. */
const outputFormats: Record<string, string> = {
  ".mp3": "mp3",
  ".m4a": "ipod",
  ".wav": "wav",
  ".ogg": "ogg",
};
/**
 * Five redirects are followed; a sixth is returned as it stands, with its 3xx status and no path.
 */
const maxRedirects = 5;

/** What a picture's first bytes say it is; the gallery's names come from this. */
function pictureExtension(bytes: Uint8Array): string | undefined {
  // Input shorter than the prefix does not match, since a missing byte reads as undefined.
  const starts = (...prefix: number[]) => prefix.every((byte, index) => bytes[index] === byte);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return ".png";
  if (starts(0xff, 0xd8, 0xff)) return ".jpg";
  if (starts(0x47, 0x49, 0x46, 0x38)) return ".gif";
  // WebP shares its RIFF header with WAV, so the form name at offset 8 is checked too: "WE" for
  // WebP, where WAV has "WA".
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) return ".webp";
  return undefined;
}

function isHttp(url: URL): boolean {
  return url.protocol === "http:" || url.protocol === "https:";
}

function stamp(): string {
  // The ISO time has 17 digits; the first 14 are the UTC date and time to the second. Eight random
  // hex digits keep apart names made within the same second.
  return `${new Date().toISOString().replace(/\D/g, "").slice(0, 14)}_${randomBytes(4).toString("hex")}`;
}

/** The device's files on the host's disk. */
export class NodeDeviceFiles extends DeviceFiles {
  readonly temporaryDir: string;
  readonly galleryDir: string;

  constructor(private readonly options: NodeDeviceFilesOptions) {
    super();
    // dataDir must be absolute: `#inside` accepts absolute paths only and compares them with this
    // prefix.
    this.temporaryDir = join(options.dataDir, "tmp");
    this.galleryDir = join(options.dataDir, "gallery");
  }

  /** Makes the folders; call once before use. */
  async prepare(): Promise<void> {
    // An existing folder is no error here. `#inside` resolves the temporary directory on the disk,
    // so it fails while that folder is missing.
    await mkdir(this.temporaryDir, { recursive: true });
    await mkdir(this.galleryDir, { recursive: true });
  }

  temporaryDirectory(): Promise<string> {
    return Promise.resolve(this.temporaryDir);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // The check comes before mkdir, so a refused path leaves no folders behind.
    const inside = await this.#inside(path);
    await mkdir(dirname(inside), { recursive: true });
    await writeFile(inside, bytes);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = await readFile(await this.#inside(path));
    // A plain Uint8Array over the same memory; the offset and length matter because a Buffer can
    // be a view into a larger block.
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  async deleteFile(path: string): Promise<boolean> {
    const inside = await this.#inside(path);
    // Only regular files count as existing, so a folder answers false and is not removed.
    if (!(await this.exists(inside))) return false;
    await rm(inside);
    return true;
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(await this.#inside(path))).isFile();
    } catch (error) {
      // The error from `#inside` has no code, so a refused path is thrown on and not reported as a
      // missing file.
      if ((error as { code?: unknown }).code === "ENOENT") return false;
      throw error;
    }
  }

  /**
   * FFmpeg with "-y", "-i", input, output, each format pinned by its file's extension and
   * only plain files readable: a playlist or concat list under an audio name would
   * otherwise make FFmpeg open whatever files it names.
   */
  async convertAudio(
    input: string,
    output: string,
    signal?: AbortSignal,
  ): Promise<ConversionResult> {
    const inputFormat = inputFormats[extname(input).toLowerCase()];
    const outputFormat = outputFormats[extname(output).toLowerCase()];
    if (inputFormat === undefined || outputFormat === undefined) {
      const known = (formats: Record<string, string>) => Object.keys(formats).join(" ");
      return {
        success: false,
        output: `ffmpeg: not run: the input must end in one of ${known(inputFormats)} and the output in one of ${known(outputFormats)}`,
      };
    }
    // Order matters to FFmpeg: the format and whitelist before "-i" apply to the input, the second
    // "-f" to the output. The checked paths are absolute, so a file name that begins with a dash
    // is not read as an option.
    const args = [
      "-y",
      "-f",
      inputFormat,
      "-protocol_whitelist",
      "file",
      "-i",
      await this.#inside(input),
      "-f",
      outputFormat,
      await this.#inside(output),
    ];
    // The path checks above wait on the disk; an abort in that time ends here before a process is
    // started.
    signal?.throwIfAborted();
    // An argument list, never a shell; FFmpeg must not wait on a terminal either.
    const child = spawn(this.options.ffmpegPath ?? "ffmpeg", args, {
      stdio: ["ignore", "pipe", "pipe"],
      signal,
    });
    let collected = "";
    const collect = (chunk: Buffer): void => {
      if (collected.length < maxFfmpegOutput) collected += chunk.toString("utf8");
    };
    child.stdout.on("data", collect);
    child.stderr.on("data", collect);
    // Whichever event comes first settles the promise and the other then has no effect. An abort
    // rejects with the signal's reason, while an FFmpeg that cannot start is an unsuccessful
    // result, not an exception.
    return new Promise<ConversionResult>((resolve, reject) => {
      child.once("error", (error) => {
        if (signal?.aborted) reject(signal.reason);
        else
          resolve({ success: false, output: `${collected}ffmpeg could not run: ${error.message}` });
      });
      // "close" comes after the output streams have ended, so the text is complete. The code is
      // null when a signal killed FFmpeg, which counts as a failure.
      child.once("close", (code) => {
        if (signal?.aborted) reject(signal.reason);
        else resolve({ success: code === 0, output: collected });
      });
    });
  }

  async download(url: string, signal?: AbortSignal): Promise<DownloadResult> {
    let target = new URL(url);
    for (let redirects = 0; ; redirects++) {
      // At the head of the loop, so it covers the first address and each redirect target before a
      // request goes out.
      if (!isHttp(target))
        throw new Error(`files: only http and https downloads (${target.protocol})`);
      const response = await this.options.http({
        url: target.href,
        method: "GET",
        header: new Headers(),
        signal,
      });
      const location = response.header.get("location");
      if (response.status >= 300 && response.status < 400 && location && redirects < maxRedirects) {
        for await (const _ of response.body) {
          // Drained so that the connection can be reused.
        }
        // Resolves a relative location against the current address: "/picture" after "/moved"
        // stays on the same host and port.
        target = new URL(location, target);
        continue;
      }
      // The body is read to its end before the status is judged, so a failed response is drained
      // as well.
      const chunks: Uint8Array[] = [];
      for await (const chunk of response.body) chunks.push(chunk);
      if (response.status < 200 || response.status >= 300) {
        return { status: response.status, statusText: response.statusText, path: undefined };
      }
      // An abort seen here leaves no file behind.
      signal?.throwIfAborted();
      const bytes = Buffer.concat(chunks);
      const path = join(this.temporaryDir, `download_${stamp()}${pictureExtension(bytes) ?? ""}`);
      await writeFile(path, bytes);
      return { status: response.status, statusText: response.statusText, path };
    }
  }

  async saveToGallery(path: string): Promise<string> {
    const source = await this.#inside(path);
    // Twelve bytes are enough for the longest check, which looks at offsets 8 and 9.
    const head = new Uint8Array((await readFile(source)).subarray(0, 12));
    // Content wins over the name: "photo" holding PNG bytes gets ".png". Unrecognized content
    // keeps only a video extension, so "clip.MOV" gives ".mov" and "notes.txt" gives ".bin".
    const extension =
      pictureExtension(head) ??
      (/^\.(mp4|mov|webm)$/i.test(extname(source)) ? extname(source).toLowerCase() : ".bin");
    const name = `IMG_${stamp()}${extension}`;
    await copyFile(source, join(this.galleryDir, name));
    return name;
  }

  /**
   * The path itself when it lies in the temporary directory, also after symbolic links
   * are followed; otherwise an error. No path from the page is used without this.
   */
  async #inside(path: string): Promise<string> {
    const refuse = (): Error => new Error("files: the path is outside the temporary directory");
    if (path.includes("\0") || !isAbsolute(path)) throw refuse();
    // Removes ".." before the prefix is compared: "tmp/../gallery/x.png" becomes "gallery/x.png"
    // and fails the next check.
    const full = normalize(path);
    // The separator keeps out a sibling such as "tmp2", and the temporary directory itself.
    if (!full.startsWith(this.temporaryDir + sep)) throw refuse();
    // The root is resolved too, since it may itself lie behind a link and would then not match the
    // resolved paths.
    const realRoot = await realpath(this.temporaryDir);
    let existing = full;
    // A file about to be written may not exist yet, so this climbs to the nearest ancestor that
    // resolves. For "tmp/sounds/ring.mp3" with no "sounds" folder, two attempts fail and the third
    // resolves "tmp", which equals the root and is accepted.
    for (;;) {
      try {
        existing = await realpath(existing);
        break;
      } catch {
        const parent = dirname(existing);
        // The top of the file system is its own parent; without this check the loop would not end
        // there.
        if (parent === existing) throw refuse();
        existing = parent;
      }
    }
    if (existing !== realRoot && !existing.startsWith(realRoot + sep)) throw refuse();
    // The normalized path, not the resolved one: it still begins with temporaryDir, so it can pass
    // this check again, as it does when deleteFile calls `exists`.
    return full;
  }
}
