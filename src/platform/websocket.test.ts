/*
 * Runs one set of WebSocket client tests against two ports, the Node one used directly and the
 * bridge one that reaches a Node port through an in-memory host and page pair. Two local servers
 * back them: a real WebSocket server that greets, echoes and closes on request, and a bare TCP
 * server that leaves handshakes pending so that aborts can be timed. The server handlers publish
 * the latest handshake and peer in module variables, which the tests read after connecting. Cases
 * that concern only one of the ports follow at the end.
 */
import type { IncomingMessage } from "node:http";
import { createServer, type AddressInfo, type Server, type Socket } from "node:net";
import { firstValueFrom, lastValueFrom, toArray } from "rxjs";
import { WebSocketServer, type WebSocket } from "ws";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { serveWebSockets } from "../../native/host/websocket_service";
import { bridgePair } from "./testing/bridge_pair";
import { BridgeWebSocketPort } from "./websocket_bridge";
import type { WebSocketPort } from "./websocket_client";
import { NodeWebSocketPort } from "./websocket_node";

let server: WebSocketServer;
let url: string;
let lastHandshake: IncomingMessage | undefined;
let lastPeer: WebSocket | undefined;
/** Takes connections and never answers their handshakes. */
let silent: Server;
let silentUrl: string;
const silentSockets: Socket[] = [];
let nextSilent: (socket: Socket) => void = () => undefined;
/**
 * Call this before connecting: it swaps in the callback for the next accepted socket, and a
 * connection accepted earlier would go to the previous callback, leaving this promise pending.
 */
const silentConnection = () => new Promise<Socket>((resolve) => (nextSilent = resolve));

beforeAll(async () => {
  server = new WebSocketServer({
    host: "127.0.0.1",
    port: 0,
    // Returning false accepts the connection without choosing a subprotocol.
    handleProtocols: (protocols) => (protocols.has("feed.v1") ? "feed.v1" : false),
    verifyClient: ({ req }, done) => {
      // Refuses during the handshake, so the client sees an HTTP 401 and no socket ever opens.
      if (req.url === "/refuse") done(false, 401, "Unauthorized");
      else done(true);
    },
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.once("listening", resolve));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  server.on("connection", (peer, request) => {
    lastHandshake = request;
    lastPeer = peer;
    // Sent at once, possibly before the client has subscribed, which lets a test prove that early
    // messages are kept.
    peer.send("welcome");
    peer.on("message", (data, isBinary) => {
      const text = data.toString();
      // Only the text "bye" closes the socket, and it is not echoed; everything else returns in
      // the kind it came, text or binary.
      if (!isBinary && text === "bye") peer.close(4000, "asked to leave");
      else peer.send(data, { binary: isBinary });
    });
  });
});

beforeAll(async () => {
  silent = createServer((socket) => {
    silentSockets.push(socket);
    nextSilent(socket);
  });
  await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
  silentUrl = `ws://127.0.0.1:${(silent.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // A TCP server's close callback waits for its open connections to end, so the silent sockets
  // must be destroyed first.
  for (const socket of silentSockets) socket.destroy();
  await new Promise((resolve) => silent.close(resolve));
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Factories, not ports, so that each variant's port is made in `beforeAll` and no bridge is set up
 * while tests are being collected.
 */
const variants: [string, () => WebSocketPort][] = [
  ["directly in Node", () => new NodeWebSocketPort()],
  [
    "over the bridge",
    () => {
      const pair = bridgePair();
      serveWebSockets(pair.host, new NodeWebSocketPort());
      return new BridgeWebSocketPort(pair.page);
    },
  ],
];

describe.each(variants)("the platform WebSocket client %s", (_name, make) => {
  let port: WebSocketPort;
  beforeAll(() => {
    port = make();
  });
  afterEach(() => {
    // Keeps the header check from passing on a handshake left over from an earlier case.
    lastHandshake = undefined;
  });

  it("sends the custom handshake headers and gets the chosen protocol", async () => {
    const channel = await port.connect(`${url}/feed`, {
      headers: [["Authorization", "Bearer abc.def"]],
      protocols: ["feed.v1"],
    });
    expect(lastHandshake?.headers.authorization).toBe("Bearer abc.def");
    expect(channel.protocol).toBe("feed.v1");
    await channel.close();
  });

  it("keeps text and binary messages apart, both ways, and loses none before subscribing", async () => {
    const channel = await port.connect(url);
    channel.send("text");
    channel.send(new Uint8Array([1, 2, 3]));
    channel.send("bye");
    // Subscribes only after three sends, and `toArray` emits only on completion, which the
    // server's answer to "bye" brings about. The result is the greeting plus two echoes, so three
    // messages.
    const messages = await lastValueFrom(channel.messages.pipe(toArray()));
    expect(messages).toEqual(["welcome", "text", new Uint8Array([1, 2, 3])]);
    expect([channel.closeCode, channel.closeReason]).toEqual([4000, "asked to leave"]);
  });

  it("ends the messages when the app closes the socket", async () => {
    const channel = await port.connect(url);
    await expect(firstValueFrom(channel.messages)).resolves.toBe("welcome");
    await channel.close(1000, "done");
    expect(channel.closeCode).toBe(1000);
  });

  it("fails to connect when the server refuses the handshake", async () => {
    await expect(port.connect(`${url}/refuse`)).rejects.toThrow(/401/);
  });

  it("stops waiting for the handshake at once when the signal aborts", async () => {
    const controller = new AbortController();
    const reason = new Error("user left");
    const accepted = silentConnection();
    const connecting = port.connect(silentUrl, { signal: controller.signal });
    // Waits until the server holds the TCP connection, so the abort lands in the middle of the
    // handshake and not before the dial.
    await accepted;
    controller.abort(reason);
    // Compared by identity: the caller gets its own reason object back, over the bridge too.
    await expect(connecting).rejects.toBe(reason);
  });

  it("does not connect when the signal has already aborted", async () => {
    const reason = new Error("too late");
    await expect(port.connect(url, { signal: AbortSignal.abort(reason) })).rejects.toBe(reason);
  });

  it.each(["http://127.0.0.1:1/", "https://example.invalid/", "file:///tmp/x"])(
    "refuses the address %s before connecting",
    async (address) => {
      await expect(port.connect(address)).rejects.toThrow(/not a ws: or wss: address/);
    },
  );
});

describe("the Node WebSocket client", () => {
  it("closes the socket it was opening when the signal aborts", async () => {
    const controller = new AbortController();
    const accepted = silentConnection();
    const connecting = new NodeWebSocketPort().connect(silentUrl, { signal: controller.signal });
    const socket = await accepted;
    // Registered before the abort, or the close event could pass unseen and the wait would hang.
    const closed = new Promise((resolve) => socket.once("close", resolve));
    controller.abort();
    // An abort without a reason gets the platform's default, a `DOMException` named `AbortError`.
    await expect(connecting).rejects.toMatchObject({ name: "AbortError" });
    await closed;
  });
});

describe("the bridge WebSocket client", () => {
  it("ends the page's socket with an error and closes the host's when the link drops", async () => {
    const pair = bridgePair();
    serveWebSockets(pair.host, new NodeWebSocketPort());
    const channel = await new BridgeWebSocketPort(pair.page).connect(url);
    // Collects from before the drop. Since `toArray` waits for completion, the later check proves
    // both that exactly one error came and that the stream ended.
    const errors = lastValueFrom(channel.errors.pipe(toArray()));
    // The greeting is sent after `lastPeer` is set, so once it arrives the variable holds this
    // connection's server side.
    await firstValueFrom(channel.messages);
    const peer = lastPeer;
    const peerClosed = new Promise<number>((resolve) => peer?.once("close", resolve));
    pair.drop();
    await expect(errors).resolves.toMatchObject([{ code: "disconnected" }]);
    // The server's peer sees 1001, the standard "going away" code, which shows that the host
    // closed its socket with a proper close frame when the link dropped.
    await expect(peerClosed).resolves.toBe(1001);
  });
});
