import { createSocket } from "node:dgram";
import { createServer } from "node:net";

/** A port a program listens on, and the environment setting that moves it. */
export interface ListenPort {
  /** What listens there, e.g. "the device host". */
  what: string;
  /** The environment variable that sets it; none for a port the build fixes. */
  setting?: string;
  port: number;
  udp?: boolean;
}

/** A port number from the environment, or the fallback when it is unset. */
export function portSetting(env: NodeJS.ProcessEnv, setting: string, fallback: number): number {
  const text = env[setting];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    throw new PortSettingError(`${setting} must be a port number from 1 to 65535, not "${text}"`);
  }
  return value;
}

export class PortSettingError extends Error {
  override readonly name = "PortSettingError";
}

/** Whether `port` can be bound on loopback right now. */
function isFree({ port, udp }: ListenPort): Promise<boolean> {
  return new Promise((resolve) => {
    if (udp === true) {
      const socket = createSocket("udp4");
      socket.once("error", () => resolve(false));
      socket.bind(port, "127.0.0.1", () => socket.close(() => resolve(true)));
      return;
    }
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

/** The first of `ports` that something else holds, or undefined when all are free. */
export async function firstTaken(ports: readonly ListenPort[]): Promise<ListenPort | undefined> {
  for (const candidate of ports) {
    if (!(await isFree(candidate))) return candidate;
  }
  return undefined;
}

/** The one line a user sees when a port is taken. */
export function portTakenText({ what, setting, port, udp }: ListenPort): string {
  const way = setting === undefined ? "Stop it." : `Stop it, or set ${setting} to another port.`;
  return `port ${udp === true ? "udp " : ""}${port} (${what}) is taken: is another npm start running? ${way}`;
}

/** The port a failed listen names, when the failure is that it is taken. */
export function takenPortOf(error: unknown): number | undefined {
  const { code, port } = (error ?? {}) as { code?: unknown; port?: unknown };
  return code === "EADDRINUSE" && typeof port === "number" ? port : undefined;
}
