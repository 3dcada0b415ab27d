/*
 * Runs one set of expectations twice, directly on a NodeDeviceFiles and through a bridge pair
 * served by that same object, so both routes must give the same results and errors. The setup
 * makes two real temporary directories, one for the device's data and one standing for the rest of
 * the disk, then a loopback HTTP server and audio samples made by an installed FFmpeg. All of this
 * is shared by the whole run, so files one test leaves behind are still there for the next.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BridgeDeviceFiles, type DeviceFiles } from "../../src/platform/bridge/device_files";
import { NodeHttpClientPort } from "../../src/platform/http/node_http_client";
import { bridgePair } from "../../src/platform/testing/bridge_pair";
import { NodeDeviceFiles } from "./device_files_node";
import { serveDeviceFiles } from "./device_files_service";

/**
 * The first eight bytes are the PNG signature. The rest is no real image data, which is enough
 * because only the leading bytes decide the extension.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
let dataDir: string;
let outsideDir: string;
let node: NodeDeviceFiles;
let http: NodeHttpClientPort;
let server: Server;
let base: string;
let m4a: Uint8Array;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "device-files-"));
  outsideDir = mkdtempSync(join(tmpdir(), "outside-"));
  http = new NodeHttpClientPort();
  node = new NodeDeviceFiles({ dataDir, http: http.client({ httpVersion: "1.1" }) });
  await node.prepare();
  // "/moved" redirects with a relative location and "/to-file" to another scheme. The odd 404
  // phrase shows that the reason reported comes from the response and not from a table of standard
  // phrases.
  server = createServer((request, response) => {
    if (request.url === "/picture")
      response.writeHead(200, { "content-type": "image/png" }).end(png);
    else if (request.url === "/moved") response.writeHead(302, { location: "/picture" }).end();
    else if (request.url === "/to-file")
      response.writeHead(302, { location: "file:///etc/passwd" }).end();
    else response.writeHead(404, "Gone Fishing").end("no");
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const sample = join(outsideDir, "sample.m4a");
  // spawnSync does not throw when FFmpeg is missing; the setup then fails at the read of the
  // sample below.
  spawnSync("ffmpeg", ["-f", "lavfi", "-i", "sine=frequency=440:duration=0.3", "-ac", "1", sample]);
  m4a = new Uint8Array(readFileSync(sample));
  const tone = ["-f", "lavfi", "-i", "sine=frequency=440:duration=0.3", "-ac", "1"];
  // Both secrets are real, decodable audio: a conversion that reached one could succeed, so a
  // failure in the tests below is not down to bad data.
  spawnSync("ffmpeg", [...tone, "-c:a", "mp2", join(outsideDir, "secret.ts")]);
  spawnSync("ffmpeg", [...tone, join(outsideDir, "secret.wav")]);
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  http.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(outsideDir, { recursive: true, force: true });
});

/**
 * Functions rather than values, because the table is read while tests are collected and `node` is
 * assigned only later, in beforeAll.
 */
const variants: [string, () => DeviceFiles][] = [
  ["in Node", () => node],
  [
    "over the bridge",
    () => {
      // A new pair for each call, but with the same `node` behind it, so both variants work on the
      // same directory.
      const pair = bridgePair();
      serveDeviceFiles(pair.host, node);
      return new BridgeDeviceFiles(pair.page);
    },
  ],
];

describe.each(variants)("the device files %s", (_name, make) => {
  const files = (): DeviceFiles => make();
  const temp = (name: string) => join(node.temporaryDir, name);

  it("writes, reads and deletes a file under the temporary directory, making folders", async () => {
    const device = files();
    const path = `${await device.temporaryDirectory()}/sounds/ring.mp3`;
    await device.writeFile(path, new Uint8Array([9, 8, 7]));
    await expect(device.readFile(path)).resolves.toEqual(new Uint8Array([9, 8, 7]));
    await expect(device.deleteFile(path)).resolves.toBe(true);
    await expect(device.exists(path)).resolves.toBe(false);
    // Deleting a file that is already gone answers false instead of failing.
    await expect(device.deleteFile(path)).resolves.toBe(false);
  });

  // The paths are built lazily since the temporary directory is not known at collection. The first
  // one normalizes to the gallery folder, a sibling of "tmp".
  it.each<[string, () => string]>([
    ["a path that climbs out", () => `${node.temporaryDir}/../gallery/x.png`],
    ["an absolute path elsewhere", () => "/etc/passwd"],
    ["a relative path", () => "tmp/x"],
    ["a path with a NUL byte", () => `${node.temporaryDir}/a\0b`],
    ["a symbolic link that leads out", () => `${node.temporaryDir}/link/secret`],
  ])("refuses %s", async (_case, path) => {
    // The link stays after the test, and symlinkSync throws on an existing name, so later cases
    // reuse it.
    const link = join(node.temporaryDir, "link");
    if (!existsSync(link)) symlinkSync(outsideDir, link);
    await expect(files().writeFile(path(), new Uint8Array([1]))).rejects.toThrow(
      /outside the temporary/,
    );
    // Only the link case could have created this file; the samples there are named secret.ts and
    // secret.wav.
    expect(existsSync(join(outsideDir, "secret"))).toBe(false);
  });

  it("converts .m4a to .mp3 with FFmpeg, and a name with shell characters stays a name", async () => {
    const device = files();
    // In a shell the semicolon would end the command and run "touch pwned.m4a"; the last check
    // looks for that file in the working directory and in the temporary one.
    const input = temp("a;touch pwned.m4a");
    await device.writeFile(input, m4a);
    const result = await device.convertAudio(input, temp("sample.mp3"));
    expect(result.success).toBe(true);
    // FFmpeg writes this line to its log on stderr, so it also shows that stderr is collected.
    expect(result.output).toContain("Output #0, mp3");
    expect((await device.readFile(temp("sample.mp3"))).length).toBeGreaterThan(0);
    expect(existsSync("pwned.m4a") || existsSync(temp("pwned.m4a"))).toBe(false);
  });

  it("answers false for a missing input file", async () => {
    // Both extensions are known and a path that does not exist yet passes the directory check, so
    // the failure comes from FFmpeg itself.
    const result = await files().convertAudio(temp("missing.m4a"), temp("out.mp3"));
    expect(result.success).toBe(false);
  });

  describe("FFmpeg reads nothing but the file the page names", () => {
    // A minimal HLS playlist whose single segment is the given file or address.
    const playlist = (segment: string) =>
      `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\n${segment}\n#EXT-X-ENDLIST\n`;
    // The climbing case goes up twice, from "tmp" to the data directory and then to the system's
    // temporary directory, where the outside directory also lies. The .m3u8 name is turned down by
    // its extension before FFmpeg starts; the others reach FFmpeg, which reads them with the
    // demuxer of their extension.
    it.each<[string, string, () => string]>([
      [
        "a playlist naming a file outside",
        "voice.m4a",
        () => playlist(join(outsideDir, "secret.ts")),
      ],
      [
        "a playlist climbing out",
        "voice.m4a",
        () => playlist("../../" + outsideDir.split("/").pop() + "/secret.ts"),
      ],
      [
        "a playlist under a sound's name",
        "voice.mp3",
        () => playlist(join(outsideDir, "secret.ts")),
      ],
      ["a playlist over http", "voice.m4a", () => playlist(`${base}/secret.ts`)],
      [
        "a concat list naming a file outside",
        "voice.m4a",
        () => `ffconcat version 1.0\nfile '${join(outsideDir, "secret.wav")}'\n`,
      ],
      [
        "a playlist under its own name",
        "voice.m3u8",
        () => playlist(join(outsideDir, "secret.ts")),
      ],
    ])("%s: it fails and writes nothing", async (_case, name, content) => {
      const device = files();
      const input = temp(name);
      const output = temp("leak.mp3");
      await device.writeFile(input, new TextEncoder().encode(content()));
      // The cases share one output name, so a leftover must go first or the final check would see
      // it.
      await device.deleteFile(output);
      const result = await device.convertAudio(input, output);
      expect(result.success).toBe(false);
      await expect(device.exists(output)).resolves.toBe(false);
    });
  });

  it("downloads into a temporary file it names itself, following a redirect", async () => {
    const device = files();
    const result = await device.download(`${base}/moved`);
    expect(result).toMatchObject({ status: 200 });
    // Neither "/moved" nor "/picture" has an extension, so ".png" can come only from the bytes.
    expect(result.path).toMatch(/\/tmp\/download_\d+_[0-9a-f]+\.png$/);
    await expect(device.readFile(result.path ?? "")).resolves.toEqual(png);
  });

  it("gives the status and reason phrase and no file for a failed download", async () => {
    await expect(files().download(`${base}/nothing`)).resolves.toEqual({
      status: 404,
      statusText: "Gone Fishing",
      path: undefined,
    });
  });

  it.each(["file:///etc/passwd", "ftp://127.0.0.1/x", "data:text/plain,hi"])(
    "refuses to download %s",
    async (url) => {
      // These addresses all parse, so the error comes from the scheme check, before a request is
      // made.
      await expect(files().download(url)).rejects.toThrow(/only http and https/);
    },
  );

  it("refuses a redirect to a scheme other than http or https", async () => {
    // The first address is plain http and passes; the error shows that the scheme is checked again
    // after a redirect.
    await expect(files().download(`${base}/to-file`)).rejects.toThrow(/only http and https/);
  });

  it("saves a picture to the gallery under a name of its own, typed by its content", async () => {
    const device = files();
    await device.writeFile(temp("photo"), png);
    const name = await device.saveToGallery(temp("photo"));
    expect(name).toMatch(/^IMG_\d{14}_[0-9a-f]{8}\.png$/);
    // Read straight from the disk, because the gallery lies outside the temporary directory and
    // the device's own readFile would refuse it.
    expect(new Uint8Array(readFileSync(join(node.galleryDir, name)))).toEqual(png);
  });
});
