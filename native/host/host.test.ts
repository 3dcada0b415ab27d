/*
 * Runs a real device host on loopback and checks who may open its bridge, what its HTTP side
 * serves, what the launch address carries, how a page's client recovers from a dropped bridge, and
 * what a failed start leaves behind. One host and one small app folder serve nearly all the tests,
 * so a test must leave that host running and usable. Tests that need other start options start a
 * host of their own.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BridgeClient } from "../../src/platform/bridge/bridge_client";
import { bridgeProtocol, bridgeTokenPrefix } from "../../src/platform/bridge/bridge_frame";
import { BridgeDeviceFiles } from "../../src/platform/bridge/device_files";
import { nodeSocketFactory } from "../../src/platform/testing/node_bridge_socket";
import { startHost, type RunningHost } from "./host";
import { takenPortOf } from "./listen_ports";

let host: RunningHost;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "host-dist-"));
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
  host = await startHost({ distDir: dist });
});

afterAll(async () => {
  // The host serves out of this folder, so it is closed before the folder goes.
  await host.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Tries one WebSocket upgrade, valid except for the parts given in `options`, and sums it up as a
 * number: 101 when the socket opened, the HTTP status when it was refused, -1 when it failed
 * without an HTTP answer. It does not reject, so tests compare numbers only.
 */
function handshake(options: {
  origin?: string;
  protocols?: string[];
  host?: string;
  path?: string;
}): Promise<number> {
  const url = new URL(host.bridgeUrl);
  if (options.path !== undefined) url.pathname = options.path;
  // The defaults use `??`, so an empty origin is kept instead of being replaced; `ws` then sends
  // no Origin header at all.
  const socket = new WebSocket(
    url,
    options.protocols ?? [bridgeProtocol, bridgeTokenPrefix + host.token],
    {
      origin: options.origin ?? host.origin,
      headers: options.host === undefined ? {} : { host: options.host },
    },
  );
  return new Promise((resolve) => {
    socket.once("open", () => {
      socket.close();
      resolve(101);
    });
    // With this listener `ws` hands over the refusing response; without it a 403 would surface as
    // an `error` and be reported as -1.
    socket.once("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
    socket.once("error", () => resolve(-1));
  });
}

describe("the device host's bridge door", () => {
  it("lets in a page of its own origin that has the run's token", async () => {
    await expect(handshake({})).resolves.toBe(101);
    await expect(
      handshake({ origin: host.origin.replace("127.0.0.1", "localhost") }),
    ).resolves.toBe(101);
  });

  // Each case spoils one part of a valid handshake, so the 403 is owed to that part. The table is
  // built before `beforeAll` runs, so it cannot read `host`.
  it.each<[string, Parameters<typeof handshake>[0]]>([
    ["a wrong token", { protocols: [bridgeProtocol, `${bridgeTokenPrefix}not-the-token`] }],
    ["no token", { protocols: [bridgeProtocol] }],
    [
      "two tokens",
      { protocols: [bridgeProtocol, `${bridgeTokenPrefix}x`, `${bridgeTokenPrefix}y`] },
    ],
    ["a foreign origin", { origin: "http://evil.example" }],
    ["the same host on another port", { origin: "http://127.0.0.1:1" }],
    ["a local program that sends no origin", { origin: "" }],
    ["a rebound host name", { host: "evil.example:80" }],
    ["another path", { path: "/other" }],
  ])("refuses %s", async (_case, options) => {
    await expect(handshake(options)).resolves.toBe(403);
  });

  it("serves the app only under its own host names, and never hands out the token", async () => {
    const page = await fetch(host.origin);
    expect(page.status).toBe(200);
    expect(await page.text()).not.toContain(host.token);
    const { hostname, port } = new URL(host.origin);
    // Connects to the real address but sends a foreign Host header, as a browser would for a name
    // rebound to loopback.
    const rebound = await new Promise<number>((resolve) => {
      get({ hostname, port, headers: { host: "evil.example" } }, (response) =>
        resolve(response.statusCode ?? 0),
      );
    });
    expect(rebound).toBe(403);
  });

  it("hands the token to the page in the launch address's fragment only", () => {
    const launch = new URL(host.url);
    expect(launch.origin).toBe(host.origin);
    // `slice(1)` drops the leading "#", so "#bridge=abc" is parsed as "bridge=abc".
    expect(new URLSearchParams(launch.hash.slice(1)).get("bridge")).toBe(host.token);
    expect(new URLSearchParams(launch.hash.slice(1)).has("earpieceControl")).toBe(false);
  });

  it("turns the page's earpiece test control on only when started for tests", async () => {
    // The option is fixed at start, so this needs a second host, closed even when an expectation
    // fails.
    const testHost = await startHost({ distDir: dist, earpieceTestControl: true });
    try {
      const fragment = new URLSearchParams(new URL(testHost.url).hash.slice(1));
      expect([fragment.get("bridge"), fragment.get("earpieceControl")]).toEqual([
        testHost.token,
        "1",
      ]);
    } finally {
      await testHost.close();
    }
  });

  it("serves a page's bridge calls once it is in, and reconnects after the host drops it", async () => {
    const client = new BridgeClient({
      url: host.bridgeUrl,
      token: host.token,
      firstRetryMs: 10,
      createSocket: nodeSocketFactory(host.origin),
    });
    client.start();
    const files = new BridgeDeviceFiles(client);
    await expect(files.temporaryDirectory()).resolves.toBe(host.files.temporaryDir);
    let reconnected = 0;
    client.onConnect(() => reconnected++);
    // Subscribed before the drop, so the event cannot be missed.
    const dropped = new Promise((resolve) => client.onDisconnect(resolve));
    host.disconnectPages();
    // Without this wait the next call could still go out on the old connection; after it, an
    // answer has to come over a new one.
    await dropped;
    await expect(files.temporaryDirectory()).resolves.toBe(host.files.temporaryDir);
    expect(reconnected).toBe(1);
    client.close();
  });
});

describe("a second device host on a taken port", () => {
  it("fails with the port named and leaves no temporary folder behind", async () => {
    const takenPort = Number(new URL(host.origin).port);
    const ownTmp = mkdtempSync(join(tmpdir(), "host-tmp-"));
    const savedTmp = process.env.TMPDIR;
    // `tmpdir()` reads TMPDIR at each call on POSIX systems, so the failing host makes its data
    // folder in here, and an empty listing shows that it was removed again.
    process.env.TMPDIR = ownTmp;
    try {
      const error = await startHost({ distDir: dist, port: takenPort }).catch(
        (caught: unknown) => caught,
      );
      expect(takenPortOf(error)).toBe(takenPort);
      expect(readdirSync(ownTmp)).toEqual([]);
    } finally {
      process.env.TMPDIR = savedTmp;
      rmSync(ownTmp, { recursive: true, force: true });
    }
  });
});
