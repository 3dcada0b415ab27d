/*
 * Checks that what the host opens for a page is closed again when the page stops waiting before
 * the opening completes. Each setup runs against the same list of endings. The first suite holds a
 * real WebSocket handshake at the server; the second uses fake ports that open only when told to.
 * Order is what matters in both: the call reaches the host, then the ending does, and only then
 * may the opening complete. A marker event sent behind the page's other frames tells the test when
 * the host has caught up.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { WebSocketServer } from "ws";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BridgeConnection } from "../../src/platform/bridge/bridge_connection";
import type { BridgeLink } from "../../src/platform/bridge/bridge_link";
import { mdnsBridge } from "../../src/platform/mdns_bridge";
import { MdnsClientPort, type MdnsClient } from "../../src/platform/mdns_client";
import { bridgePair, type BridgePair } from "../../src/platform/testing/bridge_pair";
import { webSocketBridge } from "../../src/platform/websocket_bridge";
import { WebSocketPort, type WebSocketChannel } from "../../src/platform/websocket_client";
import { NodeWebSocketPort } from "../../src/platform/websocket_node";
import type { IDisposable } from "../../src/util/lifecycle";
import { serveMdns } from "./mdns_service";
import { serveWebSockets } from "./websocket_service";

/**
 * The promise executor runs synchronously, so resolve is already assigned when the pair is
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** How the page stops wanting what its call opens. */
const endings: [
  string,
  (ends: { pair: BridgePair; call: AbortController; service: IDisposable }) => void,
][] = [
  ["the page's link drops", ({ pair }) => pair.drop()],
  ["the page withdraws the call", ({ call }) => call.abort()],
  ["the host ends the service", ({ service }) => service.dispose()],
];

/** A WebSocket server that holds each opening handshake until the test lets it through. */
interface HoldingServer {
  url: string;
  /** Resolves with the release of the next handshake once it has arrived. */
  nextHandshake(): Promise<() => void>;
  /** Resolves once every TCP connection made to it has closed. */
  allClosed(): Promise<void>;
  close(): Promise<void>;
}

async function startHoldingServer(): Promise<HoldingServer> {
  const http: Server = createServer();
  const open = new Set<Socket>();
  // Replaced by allClosed whenever it has to wait, because an earlier moment without connections
  // may already have resolved this one.
  let emptied = deferred<void>();
  http.on("connection", (socket) => {
    open.add(socket);
    socket.on("close", () => {
      open.delete(socket);
      if (open.size === 0) emptied.resolve();
    });
  });
  let arrived = deferred<() => void>();
  const sockets = new WebSocketServer({
    server: http,
    // With two parameters ws treats the check as asynchronous and holds the upgrade until done is
    // called. The promise therefore yields a function, and calling that lets the handshake go on.
    verifyClient: (_info, done) => {
      arrived.resolve(() => done(true));
    },
  });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  return {
    url: `ws://127.0.0.1:${(http.address() as AddressInfo).port}/feed`,
    nextHandshake: () => {
      const next = arrived.promise;
      return next.then((release) => {
        // Renewed only after the current handshake is taken, so one that arrived before the test
        // asked for it is still found.
        arrived = deferred();
        return release;
      });
    },
    allClosed: () => {
      if (open.size === 0) return Promise.resolve();
      emptied = deferred();
      return emptied.promise;
    },
    close: async () => {
      for (const client of sockets.clients) client.terminate();
      await new Promise((resolve) => sockets.close(resolve));
      // An http server handed to ws is not closed along with it, and http.close calls back only
      // once its connections have ended.
      http.closeAllConnections();
      await new Promise((resolve) => http.close(resolve));
    },
  };
}

describe("a WebSocket whose page stops waiting during the handshake", () => {
  let server: HoldingServer;
  let pair: BridgePair;
  beforeEach(async () => {
    server = await startHoldingServer();
    pair = bridgePair();
  });
  afterEach(async () => {
    pair.drop();
    await server.close();
  });

  it.each(endings)("is closed by the host when %s", async (_case, end) => {
    const service = serveWebSockets(pair.host, new NodeWebSocketPort());
    const call = new AbortController();
    const connecting = pair.page.call(
      webSocketBridge.connect,
      { id: 1, url: server.url, headers: [["Authorization", "Bearer x"]], protocols: [] },
      { signal: call.signal },
    );
    // Turned into a plain value at once, so a rejection during the ending is already handled and
    // can be compared later.
    const outcome = connecting.then(
      () => "opened",
      () => "failed",
    );
    // Holding the release proves that the host's request has reached the server, so the ending
    // falls in the middle of the handshake.
    const release = await server.nextHandshake();
    end({ pair, call, service });
    await hostHasSeenAll(pair);
    // The server answering now must not leave an open socket behind.
    release();
    await server.allClosed();
    await expect(outcome).resolves.toBe("failed");
    service.dispose();
  });
});

/** Frames arrive in order: once this marker is in, so is everything the page sent before. */
async function hostHasSeenAll(pair: BridgePair): Promise<void> {
  const arrived = deferred<void>();
  // Listens before the marker is sent, so that it cannot be missed.
  const remove = pair.host.onEvent("test.marker", () => arrived.resolve());
  pair.page.emit("test.marker", null);
  // A dropped link delivers nothing more; there is nothing left to wait for.
  if (!pair.page.closed) await arrived.promise;
  remove();
}

/** Host ports that open late and ignore the signal, as a slow platform would. */
function lateWebSocketPort() {
  const opened = deferred<WebSocketChannel>();
  const closedAfterOpening = deferred<void>();
  const channel = {
    protocol: "",
    close: () => {
      closedAfterOpening.resolve();
      return Promise.resolve();
    },
  } as unknown as WebSocketChannel;
  // This connect takes no parameters, so an aborted signal cannot cut the opening short; only
  // open() settles it.
  const port = new (class extends WebSocketPort {
    connect = () => opened.promise;
  })();
  return {
    serve: (link: BridgeLink) => serveWebSockets(link, port),
    call: (page: BridgeConnection, signal: AbortSignal) =>
      page.call(
        webSocketBridge.connect,
        { id: 1, url: "ws://x", headers: [], protocols: [] },
        { signal },
      ),
    open: () => opened.resolve(channel),
    closedAfterOpening: closedAfterOpening.promise,
  };
}

function lateMdnsPort() {
  const started = deferred<void>();
  const closedAfterOpening = deferred<void>();
  // Turns true only when the delayed start completes. When the service ends first, its clean-up
  // stops the client too early to count, and the test passes only if another stop follows the late
  // start.
  let open = false;
  const client: MdnsClient = {
    start: () => started.promise.then(() => void (open = true)),
    querySrv: () => Promise.resolve(undefined),
    stop: () => {
      // A stop before the socket is bound closes nothing.
      if (open) closedAfterOpening.resolve();
      return Promise.resolve();
    },
  };
  const port = new (class extends MdnsClientPort {
    createClient = () => client;
  })();
  return {
    serve: (link: BridgeLink) => serveMdns(link, port),
    call: (page: BridgeConnection, signal: AbortSignal) =>
      page.call(mdnsBridge.start, { id: 1 }, { signal }),
    open: () => started.resolve(),
    closedAfterOpening: closedAfterOpening.promise,
  };
}

describe.each([
  ["a WebSocket", lateWebSocketPort],
  ["an mDNS client", lateMdnsPort],
])("%s that opens after its page stopped waiting", (_name, makePort) => {
  it.each(endings)("is closed by the host when %s", async (_case, end) => {
    const pair = bridgePair();
    const port = makePort();
    const service = port.serve(pair.host);
    const call = new AbortController();
    const answered = port.call(pair.page, call.signal).then(
      () => "opened",
      () => "failed",
    );
    // Without this wait the ending could overtake the call, and there would be no pending opening
    // to interrupt.
    await hostHasSeenAll(pair);
    end({ pair, call, service });
    // The port has not opened yet, so this also shows that the page's call fails without waiting
    // for the opening.
    await expect(answered).resolves.toBe("failed");
    // Lets a withdrawal reach the host before the port opens; on a closed link it returns without
    // waiting for the marker.
    await hostHasSeenAll(pair);
    port.open();
    // If the host left the late opening alone, this promise would stay pending and the test would
    // time out.
    await port.closedAfterOpening;
    service.dispose();
    pair.drop();
  });
});
