import { createServer as createHttp1Server, type IncomingMessage } from "node:http";
import {
  createServer as createHttp2Server,
  createSecureServer,
  type Http2Session,
} from "node:http2";
import {
  createServer as createNetServer,
  type AddressInfo,
  type Server,
  type Socket,
} from "node:net";
import type { Duplex } from "node:stream";
import { abortableDelay } from "../control/abortable_delay";
import type { NodeHandler } from "./node_handler";

export type Scheme = "http" | "https";

/** Answers every request of one listener; `scheme` tells which listener took it. */
export type SchemeHandler = (scheme: Scheme) => NodeHandler;

/** Takes an HTTP/1.1 upgrade request (a WebSocket) of one listener. */
export type UpgradeHandler = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

export interface ListenOptions {
  handler: SchemeHandler;
  upgrade: (scheme: Scheme) => UpgradeHandler;
  keyPem: string;
  certPem: string;
  /** 0 picks a free port. */
  plainPort: number;
  tlsPort: number;
}

export interface Listeners {
  plainPort: number;
  tlsPort: number;
  /**
   * Both listeners go down (every connection is dropped) and, after `downMs`, listen
   * again on the same ports. A closing backend (`signal`) keeps them down.
   */
  restart(downMs: number, signal: AbortSignal): Promise<void>;
  close(): Promise<void>;
}

const LOOPBACK = "127.0.0.1";
// Every HTTP/2 connection opens with "PRI * HTTP/2.0"; no HTTP/1.1 method starts with "PRI".
const HTTP2_PREFACE_START = "PRI";

/**
 * Opens the two loopback listeners. The plain port speaks HTTP/2 without TLS (gRPC) and
 * HTTP/1.1 (REST, DNS-over-HTTPS) on the same socket, told apart by the first bytes; the
 * TLS port offers both through ALPN. WebSocket upgrades of either go to `upgrade`.
 */
export async function openListeners(options: ListenOptions): Promise<Listeners> {
  const sockets = new Set<Socket>();
  const sessions = new Set<Http2Session>();
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  };
  const trackSessions = (server: { on(event: "session", fn: (s: Http2Session) => void): void }) =>
    server.on("session", (session) => {
      sessions.add(session);
      session.once("close", () => sessions.delete(session));
    });

  const plainHandler = options.handler("http");
  const h2c = createHttp2Server(plainHandler);
  const http1 = createHttp1Server(plainHandler);
  http1.on("upgrade", options.upgrade("http"));
  trackSessions(h2c);
  const plain = createNetServer((socket) => {
    track(socket);
    dispatchByPreface(socket, (isHttp2) => {
      if (isHttp2) {
        // The HTTP/2 session reads what is already buffered on the socket itself.
        h2c.emit("connection", socket);
      } else {
        http1.emit("connection", socket);
        socket.resume();
      }
    });
  });

  const secure = createSecureServer(
    { key: options.keyPem, cert: options.certPem, allowHTTP1: true },
    options.handler("https"),
  );
  trackSessions(secure);
  secure.on("connection", track);
  secure.on("upgrade", options.upgrade("https"));

  const down = async () => {
    for (const session of sessions) session.destroy();
    for (const socket of sockets) socket.destroy();
    await Promise.all([close(plain), close(secure)]);
    http1.closeAllConnections();
  };
  const plainPort = await listen(plain, options.plainPort);
  let tlsPort: number;
  try {
    tlsPort = await listen(secure, options.tlsPort);
  } catch (error) {
    await close(plain);
    throw error;
  }

  let restarting: Promise<void> = Promise.resolve();
  return {
    plainPort,
    tlsPort,
    restart(downMs, signal) {
      restarting = restarting
        .catch(() => undefined)
        .then(async () => {
          await down();
          await abortableDelay(downMs, signal);
          if (signal.aborted) return;
          await listen(plain, plainPort);
          await listen(secure, tlsPort);
        });
      return restarting;
    },
    async close() {
      // A restart under way ends first, so nothing listens again after this.
      await restarting.catch(() => undefined);
      await down();
    },
  };
}

function dispatchByPreface(socket: Socket, dispatch: (isHttp2: boolean) => void): void {
  let buffered = Buffer.alloc(0);
  const onData = (chunk: Buffer) => {
    buffered = Buffer.concat([buffered, chunk]);
    if (buffered.length < HTTP2_PREFACE_START.length) return;
    socket.off("data", onData);
    socket.pause();
    socket.unshift(buffered);
    const start = buffered.subarray(0, HTTP2_PREFACE_START.length).toString("latin1");
    dispatch(start === HTTP2_PREFACE_START);
  };
  socket.on("data", onData);
  // A client that resets the connection before sending anything is no error of ours.
  socket.on("error", () => socket.destroy());
}

/** Listens on loopback; resolves with the port (a free one for 0). */
export function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, LOOPBACK, () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function close(server: Server): Promise<void> {
  if (!server.listening) return Promise.resolve();
  return new Promise((resolve) => server.close(() => resolve()));
}
