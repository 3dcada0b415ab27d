import type { Duplex } from "node:stream";

/** Answers a WebSocket upgrade request with a plain HTTP status and drops the connection. */
export function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
