import { randomBytes } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocketServer } from "ws";
import {
  bridgePath,
  bridgeProtocol,
  earpieceControlKey,
  tokenFragmentKey,
} from "../../src/platform/bridge/bridge_frame";
import { NodeHttpClientPort } from "../../src/platform/http/node_http_client";
import type { MdnsResponderAddress } from "../../src/platform/mdns_node";
import { disposeAll } from "../../src/util/lifecycle";
import { allowedHosts, refuseBridgeUpgrade } from "./bridge_upgrade";
import type { HostChannelFactory } from "./channel_service";
import { NodeDeviceFiles } from "./device_files_node";
import { startHostSession, type HostSession } from "./host_session";
import { HostPush, type HostPushOptions } from "./push_service";
import { StaticFiles } from "./static_files";

export interface HostOptions {
  /** The built app (Vite's output folder). */
  distDir: string;
  /** 0 picks a free port. */
  port?: number;
  /** A PEM file of a certificate authority to trust besides the system's (the simulated backend's). */
  extraCaFile?: string;
  /** The mDNS responder on loopback that queries go to; without it mDNS does not start. */
  mdnsResponder?: MdnsResponderAddress;
  /** Folder for the temporary files and the gallery; a fresh one, removed at close, by default. */
  dataDir?: string;
  ffmpegPath?: string;
  /** Serve the build's source maps (`*.map`); without it they are not served. */
  sourceMaps?: boolean;
  /** Native sides of method channels that live in the host, made anew for each page. */
  channels?: ReadonlyMap<string, HostChannelFactory>;
  /** The device's push subscription: the hub, and the message it was launched from. */
  push?: HostPushOptions;
  /** Started for browser tests: the launch address turns on the page's earpiece test control. */
  earpieceTestControl?: boolean;
}

export interface RunningHost {
  /** The launch address: the app's page, with this run's bridge token in the fragment. */
  url: string;
  /** http://127.0.0.1:<port> */
  origin: string;
  /** ws://127.0.0.1:<port>/bridge */
  bridgeUrl: string;
  token: string;
  files: NodeDeviceFiles;
  /** The device's push subscription and the notifications it showed itself. */
  push: HostPush;
  /** How many times a page asked to close the app. */
  readonly appExits: number;
  /** How often a page asked for the app's settings page. */
  readonly appSettingsOpens: number;
  /** Cuts every page's bridge, as a host restart would; pages connect again by themselves. */
  disconnectPages(): void;
  close(): Promise<void>;
}

/** Bridge frames can carry whole files (voice messages, pictures). */
const maxFrameBytes = 64 * 1024 * 1024;

/** Starts the device host on the loopback interface only. */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const token = randomBytes(32).toString("base64url");
  const extraCa =
    options.extraCaFile === undefined ? undefined : await readFile(options.extraCaFile, "utf8");
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), "device-host-")));
  const downloads = new NodeHttpClientPort({ extraCa });
  const files = new NodeDeviceFiles({
    dataDir,
    http: downloads.client({ httpVersion: "1.1" }),
    ffmpegPath: options.ffmpegPath,
  });
  let port = 0;
  const staticFiles = new StaticFiles(options.distDir, { sourceMaps: options.sourceMaps });

  const server: Server = createServer((request, response) => {
    if (!allowedHosts(port).includes(request.headers.host ?? "")) {
      response.writeHead(403).end();
      return;
    }
    staticFiles.serve(request, response).catch((error: unknown) => {
      console.error("host: serving failed:", error);
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  const bridges = new WebSocketServer({
    noServer: true,
    maxPayload: maxFrameBytes,
    perMessageDeflate: false,
    handleProtocols: () => bridgeProtocol,
  });
  const push = new HostPush(options.push);
  let appExits = 0;
  let appSettingsOpens = 0;
  const services = {
    push,
    onAppExit: () => appExits++,
    onAppSettings: () => appSettingsOpens++,
    extraCa,
    mdnsResponder: options.mdnsResponder,
    files,
    channels: options.channels ?? new Map(),
  };
  const sessions = new Set<HostSession>();
  server.on("upgrade", (request, socket, head) => {
    const refusal = refuseBridgeUpgrade(request, { port, token });
    if (refusal !== undefined) {
      console.warn(`host: bridge refused: ${refusal}`);
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    bridges.handleUpgrade(request, socket, head, (webSocket) => {
      const session = startHostSession(webSocket, services);
      sessions.add(session);
      session.connection.onDisconnect(() => sessions.delete(session));
    });
  });

  try {
    await files.prepare();
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? 0, "127.0.0.1", () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    // Not started (the port is taken, say): nothing else of this start may stay behind.
    bridges.close();
    downloads.close();
    push.dispose();
    if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  const testControl = options.earpieceTestControl === true ? `&${earpieceControlKey}=1` : "";
  return {
    url: `${origin}/#${tokenFragmentKey}=${token}${testControl}`,
    origin,
    bridgeUrl: `ws://127.0.0.1:${port}${bridgePath}`,
    token,
    files,
    push,
    get appExits() {
      return appExits;
    },
    get appSettingsOpens() {
      return appSettingsOpens;
    },
    disconnectPages: () => {
      for (const client of bridges.clients) client.terminate();
    },
    close: async () => {
      disposeAll([...sessions]);
      push.dispose();
      for (const client of bridges.clients) client.terminate();
      bridges.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      downloads.close();
      if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
