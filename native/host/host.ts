import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { serveStatic } from "./static_files";

export interface HostOptions {
  /** The built app (Vite's output folder). */
  distDir: string;
  /** 0 picks a free port. */
  port?: number;
}

export interface RunningHost {
  url: string;
  close(): Promise<void>;
}

/** Starts the device host on the loopback interface only. */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const server: Server = createServer((request, response) => {
    serveStatic(options.distDir, request, response).catch((error: unknown) => {
      console.error("host: serving failed:", error);
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
