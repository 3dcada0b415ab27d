/*
 * Serves push tokens and push delivery from one HTTP server bound to 127.0.0.1. Plain requests go
 * through a REST router that issues and deletes tokens in the hub, while upgrade requests bypass
 * the router and are checked for path, host name and token before a WebSocket is opened. An opened
 * socket is wrapped as a subscriber and registered in the hub under its token, and it is
 * unsubscribed when it closes.
 */
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import { errorText, type Logger } from "../../src/util/debug_log";
import { refuseUpgrade } from "../net/refuse_upgrade";
import { reply, RestRouter, type RestRequest } from "../rest/rest_router";
import type { PushHub, PushSubscriber } from "./push_hub";

export interface PushServer {
  port: number;
  /** "http://127.0.0.1:<port>"; the subscription is "ws://127.0.0.1:<port>/v1/messages". */
  url: string;
  close(): Promise<void>;
}

const LOOPBACK = "127.0.0.1";
/**
 * The match is strict: "Bearer abc" yields "abc", while "bearer abc" or "Bearer a b" yields no
 * token.
 */
const BEARER = /^Bearer (\S+)$/;
export const PUSH_SUBSCRIBE_PATH = "/v1/messages";

/**
 * The push hub's loopback endpoint for the device host:
 * - POST /v1/tokens: a new push token, {"token"};
 * - DELETE /v1/tokens with "Authorization: Bearer <token>": gives the token up;
 * - GET /v1/messages upgraded to a WebSocket with "Authorization: Bearer <token>": one JSON
 *   text frame per push ({"type": "message", "message": {...}}) and per token refresh
 *   ({"type": "token", "token"}).
 * Only loopback host names are served, so no web page can reach it through DNS rebinding.
 */
export async function startPushServer(
  hub: PushHub,
  port: number,
  logger: Logger,
): Promise<PushServer> {
  const router = new RestRouter();
  router.add("POST", "/v1/tokens", (request) =>
    loopbackOnly(request.headers["host"])
      ? reply.json(200, { token: hub.issueToken() })
      : refused(),
  );
  router.add("DELETE", "/v1/tokens", (request) => {
    if (!loopbackOnly(request.headers["host"])) return refused();
    const token = bearerOf(request);
    return token !== undefined && hub.deleteToken(token)
      ? reply.empty(204)
      : reply.json(404, { error: "unknown token" });
  });

  // The real port is known only once the server listens, since port 0 lets the system pick one.
  // The request handler reads this variable on each request, so it sees the value assigned below.
  let listeningPort = 0;
  const server = createServer((request, response) => {
    router
      .handle(request, response, "http", `http://${LOOPBACK}:${listeningPort}`)
      .catch((error: unknown) => {
        logger.warning(`push: request failed: ${errorText(error)}`);
        // Writing the headers twice would throw, so a response that has already begun is just
        // ended.
        if (!response.headersSent) response.writeHead(500);
        response.end();
      });
  });
  const sockets = new WebSocketServer({ noServer: true });
  server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(request.url ?? "/", `http://${LOOPBACK}`).pathname;
    const token = BEARER.exec(request.headers.authorization ?? "")?.[1];
    if (path !== PUSH_SUBSCRIBE_PATH) return refuseUpgrade(socket, 404, "Not Found");
    if (!loopbackOnly(request.headers.host)) return refuseUpgrade(socket, 403, "Forbidden");
    if (token === undefined || !hub.isLive(token)) {
      return refuseUpgrade(socket, 401, "Unauthorized");
    }
    sockets.handleUpgrade(request, socket, head, (webSocket) => {
      const subscriber = subscriberOf(webSocket);
      // The hub can still turn the token down after the isLive check above. By then the handshake
      // has been answered, so the refusal has to be a WebSocket close code instead of an HTTP
      // status.
      if (!hub.subscribe(token, subscriber)) {
        webSocket.close(4001, "token given up");
        return;
      }
      webSocket.on("close", () => hub.unsubscribe(token, subscriber));
      webSocket.on("error", (error) => logger.warning(`push: socket error: ${errorText(error)}`));
    });
  });

  listeningPort = await new Promise<number>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, LOOPBACK, () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
  return {
    port: listeningPort,
    url: `http://${LOOPBACK}:${listeningPort}`,
    async close() {
      hub.close();
      // closeAllConnections leaves upgraded sockets alone and server.close waits for open
      // connections, so the WebSockets have to be terminated first or the close could hang.
      for (const client of sockets.clients) client.terminate();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function subscriberOf(webSocket: WebSocket): PushSubscriber {
  return {
    send: (frame) => webSocket.send(JSON.stringify(frame)),
    close: () => webSocket.close(1000, "replaced"),
  };
}

function bearerOf(request: RestRequest): string | undefined {
  return BEARER.exec(request.headers["authorization"] ?? "")?.[1];
}

function loopbackOnly(host: string | undefined): boolean {
  // Drops the port, so "localhost:8080" becomes "localhost". A missing header becomes an empty
  // name, which is refused.
  const name = (host ?? "").replace(/:\d+$/, "");
  return name === LOOPBACK || name === "localhost";
}

function refused() {
  return reply.json(403, { error: "loopback names only" });
}
