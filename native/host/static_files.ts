import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, relative, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants as zlib, gzip } from "node:zlib";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".woff2": "font/woff2",
};

/** Worth compressing: text. Pictures, sounds and fonts are compressed already. */
const compressible = new Set([".html", ".js", ".css", ".json", ".map", ".svg"]);
/** Below this, the headers outweigh what compression saves. */
const minCompressBytes = 1024;

/** Vite names its build output `assets/<name>-<hash>.<ext>`: such a name never changes content. */
const hashedAsset = /^assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;
const immutable = "public, max-age=31536000, immutable";
/** Everything else (index.html above all) is asked for again each time. */
const revalidate = "no-cache";

type Encoding = "br" | "gzip";

const compressors: Record<Encoding, (bytes: Buffer) => Promise<Buffer>> = {
  br: (bytes) =>
    promisify(brotliCompress)(bytes, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: 9,
        [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => promisify(gzip)(bytes, { level: 9 }),
};

/** The encoding to send, from the request's Accept-Encoding: brotli first, then gzip. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? "").split(",")) {
    const [name = "", ...parameters] = part.trim().split(";");
    const q = parameters.map((item) => /^\s*q=([\d.]+)\s*$/.exec(item)?.[1]).find(Boolean);
    accepted.set(name.trim().toLowerCase(), q === undefined ? 1 : Number(q));
  }
  const wanted = (name: Encoding) => (accepted.get(name) ?? accepted.get("*") ?? 0) > 0;
  if (wanted("br")) return "br";
  if (wanted("gzip")) return "gzip";
  return undefined;
}

/** Resolves a request path inside `root`, or undefined when it would leave it. */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split("?")[0] ?? "/");
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  const full = normalize(join(root, decoded));
  return full === root || full.startsWith(root.endsWith(sep) ? root : root + sep)
    ? full
    : undefined;
}

export interface StaticFilesOptions {
  /** Serve `*.map` files; off, they are answered 404 as if the build had none. */
  sourceMaps?: boolean;
}

interface Prepared {
  tag: string;
  body: Buffer;
}

/**
 * Serves the built app. Hashed assets are cached for good, everything else is checked
 * again on each use; text goes out compressed when the browser takes it. Paths without a
 * file fall back to index.html so that the router's locations (a reload on "/rooms") load
 * the app; a missing asset stays a 404.
 */
export class StaticFiles {
  /** Compressed bodies by encoding and file, for as long as the file is unchanged. */
  readonly #compressed = new Map<string, Prepared>();

  constructor(
    private readonly root: string,
    private readonly options: StaticFilesOptions = {},
  ) {}

  async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.writeHead(405, { allow: "GET, HEAD" }).end();
      return;
    }
    const path = resolveInside(this.root, request.url ?? "/");
    if (path === undefined) {
      response.writeHead(400).end();
      return;
    }
    const name = relative(this.root, path).split(sep).join("/");
    if (extname(path) === ".map" && this.options.sourceMaps !== true) {
      response.writeHead(404).end();
      return;
    }
    let file = path;
    let info = await fileInfo(file);
    if (info === undefined) {
      if (name.startsWith("assets/")) {
        response.writeHead(404).end();
        return;
      }
      file = join(this.root, "index.html");
      info = await fileInfo(file);
    }
    if (info === undefined) {
      response.writeHead(404).end();
      return;
    }
    const extension = extname(file);
    const encoding =
      compressible.has(extension) && info.size >= minCompressBytes
        ? chooseEncoding(request.headers["accept-encoding"])
        : undefined;
    const tag = `W/"${info.size.toString(36)}-${Math.trunc(info.mtimeMs).toString(36)}${encoding === undefined ? "" : `-${encoding}`}"`;
    const headers: Record<string, string> = {
      "content-type": contentTypes[extension] ?? "application/octet-stream",
      "cache-control": file === path && hashedAsset.test(name) ? immutable : revalidate,
      etag: tag,
      "x-content-type-options": "nosniff",
    };
    if (compressible.has(extension)) headers.vary = "accept-encoding";
    if (request.headers["if-none-match"] === tag) {
      response.writeHead(304, headers).end();
      return;
    }
    const body = await this.#body(file, tag, encoding);
    if (encoding !== undefined) headers["content-encoding"] = encoding;
    headers["content-length"] = String(body.length);
    response.writeHead(200, headers);
    response.end(request.method === "HEAD" ? undefined : body);
  }

  async #body(file: string, tag: string, encoding: Encoding | undefined): Promise<Buffer> {
    if (encoding === undefined) return readFile(file);
    const key = `${encoding}:${file}`;
    const cached = this.#compressed.get(key);
    if (cached?.tag === tag) return cached.body;
    const body = await compressors[encoding](await readFile(file));
    this.#compressed.set(key, { tag, body });
    return body;
  }
}

async function fileInfo(path: string): Promise<{ size: number; mtimeMs: number } | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? info : undefined;
  } catch {
    return undefined;
  }
}
