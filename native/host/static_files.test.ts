/*
 * Runs StaticFiles behind real HTTP servers on loopback and checks status, caching, compression,
 * revalidation and source maps on the answers as they arrive. One temporary build folder is
 * written before the tests and read by them all. serving() starts a server over that folder, get()
 * collects the answer's raw bytes and decoded() undoes their encoding. Each server is also kept in
 * a shared list, so that the teardown can close them before it deletes the folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, request, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StaticFiles } from "./static_files";

/**
 * 2000 times "hello " is 12000 bytes, far past the 1024 from which StaticFiles compresses text.
 */
const script = `export const greeting = "${"hello ".repeat(2000)}";\n`;
/**
 * The trailing spaces lift the page over the same 1024 bytes, so "/" is compressed as well.
 */
const index = `<!doctype html><title>app</title><script src="/assets/index-Ab3_x-Z9.js"></script>${" ".repeat(2000)}`;
/**
 * At 4004 bytes the picture is big enough to compress, so its extension alone must be what keeps
 * it as it is.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(4000, 7)]);

let dist: string;
const servers: Server[] = [];

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), "static-"));
  mkdirSync(join(dist, "assets"));
  mkdirSync(join(dist, "sounds"));
  writeFileSync(join(dist, "index.html"), index);
  writeFileSync(join(dist, "assets", "index-Ab3_x-Z9.js"), script);
  // The map has to exist, or the 404 expected by default would prove nothing about the option.
  writeFileSync(join(dist, "assets", "index-Ab3_x-Z9.js.map"), `{"version":3}`);
  writeFileSync(join(dist, "assets", "logo-Qw8rT1zP.png"), png);
  // A compressible extension with 3 bytes of content: the size rule alone decides here.
  writeFileSync(join(dist, "assets", "tiny-Zx7cV2bN.css"), "a{}");
  writeFileSync(join(dist, "sounds", "ring.mp3"), Buffer.alloc(64, 1));
});

afterAll(async () => {
  // The close callback runs once a server has no connections left, so nothing is being served from
  // the folder when it is removed.
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  rmSync(dist, { recursive: true, force: true });
});

async function serving(options: { sourceMaps?: boolean } = {}): Promise<string> {
  const files = new StaticFiles(dist, options);
  const server = createServer((req, res) => void files.serve(req, res));
  servers.push(server);
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as sent, before any decoding. */
  raw: Buffer;
}

/**
 * Node's plain request neither adds an Accept-Encoding of its own nor decompresses the body, so a
 * test controls the header fully and sees the bytes as sent.
 */
function get(origin: string, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request(`${origin}${path}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          raw: Buffer.concat(chunks),
        }),
      );
    })
      .on("error", reject)
      .end();
  });
}

function decoded(answer: Answer): string {
  const encoding = answer.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(answer.raw).toString();
  if (encoding === "gzip") return gunzipSync(answer.raw).toString();
  return answer.raw.toString();
}

describe("the device host's static files", () => {
  let origin: string;
  beforeAll(async () => {
    origin = await serving();
  });

  // The hashes here have 8 characters, the fewest the asset pattern accepts. "/rooms/42" has no
  // file and falls back to index.html, so it gets the page's "no-cache"; a missing name under
  // assets/ gets a bare 404 without a cache header.
  it.each<[string, string, number, string | undefined]>([
    ["a hashed script", "/assets/index-Ab3_x-Z9.js", 200, "public, max-age=31536000, immutable"],
    ["a hashed picture", "/assets/logo-Qw8rT1zP.png", 200, "public, max-age=31536000, immutable"],
    ["the app's page", "/", 200, "no-cache"],
    ["index.html by name", "/index.html", 200, "no-cache"],
    ["a router location", "/rooms/42", 200, "no-cache"],
    ["an unhashed file", "/sounds/ring.mp3", 200, "no-cache"],
    ["a missing asset", "/assets/gone-Ab3_x-Z9.js", 404, undefined],
  ])("serves %s with its caching", async (_case, path, status, cacheControl) => {
    const answer = await get(origin, path);
    expect(answer.status).toBe(status);
    expect(answer.headers["cache-control"]).toBe(cacheControl);
  });

  it("answers a router location with the app's page", async () => {
    expect(decoded(await get(origin, "/rooms/42"))).toBe(index);
  });

  // A q of 0 refuses an encoding, and "*" speaks for names that are not listed. So "br;q=0,
  // gzip;q=0.5" leaves gzip, while "*" allows both and brotli wins.
  it.each<[string, string, string | undefined]>([
    ["brotli first", "gzip, deflate, br", "br"],
    ["gzip without brotli", "gzip", "gzip"],
    ["gzip when brotli is refused", "br;q=0, gzip;q=0.5", "gzip"],
    ["any encoding", "*", "br"],
    ["none asked for", "", undefined],
    ["none it knows", "deflate", undefined],
  ])("compresses text by Accept-Encoding: %s", async (_case, accept, encoding) => {
    for (const [path, content] of [
      ["/assets/index-Ab3_x-Z9.js", script],
      ["/", index],
    ] as const) {
      const answer = await get(origin, path, { "accept-encoding": accept });
      expect(answer.headers["content-encoding"]).toBe(encoding);
      // Vary is expected even when the body went out plain, since a cache must know that another
      // Accept-Encoding could get other bytes.
      expect(answer.headers.vary).toBe("accept-encoding");
      // The length has to count the compressed bytes, not those of the file.
      expect(Number(answer.headers["content-length"])).toBe(answer.raw.length);
      expect(decoded(answer)).toBe(content);
    }
  });

  it.each([
    ["a picture", "/assets/logo-Qw8rT1zP.png"],
    ["a sound", "/sounds/ring.mp3"],
    ["a text too small to gain", "/assets/tiny-Zx7cV2bN.css"],
  ])("sends %s as it is", async (_case, path) => {
    const answer = await get(origin, path, { "accept-encoding": "br, gzip" });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBeUndefined();
  });

  it("answers 304 to a page that has the current version", async () => {
    const first = await get(origin, "/", { "accept-encoding": "br" });
    const again = await get(origin, "/", {
      "accept-encoding": "br",
      "if-none-match": String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.raw.length).toBe(0);
    // The tag ends in its encoding, so the one got with "-br" does not match the "-gzip" variant
    // and the whole page is sent again.
    const otherEncoding = await get(origin, "/", {
      "accept-encoding": "gzip",
      "if-none-match": String(first.headers.etag),
    });
    expect(otherEncoding.status).toBe(200);
  });

  it.each<[string, boolean | undefined, number]>([
    ["by default", undefined, 404],
    ["when asked to", true, 200],
  ])("serves source maps only when asked: %s", async (_case, sourceMaps, status) => {
    // The option is fixed when StaticFiles is constructed, so each case needs a server of its own.
    // An undefined value counts as off, because only true turns maps on.
    const host = await serving({ sourceMaps });
    expect((await get(host, "/assets/index-Ab3_x-Z9.js.map")).status).toBe(status);
  });
});
