import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import { errorText, type Logger } from "../../src/util/debug_log";
import { UUID } from "../../src/util/uuid";
import type { TokenService } from "../auth/token_service";
import { refuseUpgrade } from "../net/refuse_upgrade";
import type { Now } from "../state/backend_state";

/** One text to read out in a room, as the control API asks for it. */
export interface Readout {
  roomId: bigint;
  message: string;
  isPlayOnlyWhenConnected?: boolean;
  priority?: string;
  /** Sent as it stands instead of the JSON built from the fields above (malformed frames). */
  raw?: string;
}

const BEARER = /^Bearer (\S+)$/;

/**
 * The read-out WebSocket of the toip endpoint: an upgrade of "/" on either listener whose
 * "Authorization" header carries a valid access token. The backend only pushes; each frame
 * is one JSON object with "action" "text_to_speech".
 */
export class ReadoutFeed {
  readonly #server = new WebSocketServer({ noServer: true });
  readonly #sockets = new Map<WebSocket, bigint>();
  #refusals: { status: number; remaining: number } | undefined;

  constructor(
    private readonly tokens: TokenService,
    private readonly now: Now,
    private readonly logger: Logger,
  ) {}

  /** Takes an upgrade request of a listener; false when it is not for this feed. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const path = (request.url ?? "/").split("?")[0];
    if (path !== "/") return false;
    const refusal = this.#refusals;
    if (refusal) {
      if (--refusal.remaining <= 0) this.#refusals = undefined;
      refuseUpgrade(socket, refusal.status, "Refused");
      return true;
    }
    const token = BEARER.exec(request.headers.authorization ?? "")?.[1];
    const check = token === undefined ? undefined : this.tokens.checkAccess(token);
    if (!check?.ok) {
      this.logger.info("readout: a connection without a valid token was refused");
      refuseUpgrade(socket, 401, "Unauthorized");
      return true;
    }
    const userId = check.grant.userId;
    this.#server.handleUpgrade(request, socket, head, (webSocket) => {
      this.#sockets.set(webSocket, userId);
      webSocket.on("close", () => this.#sockets.delete(webSocket));
      webSocket.on("error", (error) =>
        this.logger.warning(`readout: socket error: ${errorText(error)}`),
      );
    });
    return true;
  }

  /** Sends a read-out to the given users' sockets (every socket when none are given). */
  send(readout: Readout, userIds?: readonly bigint[]): number {
    const frame =
      readout.raw ??
      JSON.stringify({
        uuid: UUID.create().toString(),
        action: "text_to_speech",
        payload: {
          room_id: String(readout.roomId),
          message: readout.message,
          is_play_only_when_connected: readout.isPlayOnlyWhenConnected ?? false,
          priority: readout.priority ?? "normal",
        },
        sent_at: new Date(this.now()).toISOString(),
      });
    let count = 0;
    for (const [webSocket, userId] of this.#sockets) {
      if (userIds && !userIds.includes(userId)) continue;
      webSocket.send(frame);
      count++;
    }
    return count;
  }

  /** The next `times` handshakes are answered with this HTTP status. */
  refuseNext(status: number, times = 1): void {
    this.#refusals = { status, remaining: times };
  }

  count(userId?: bigint): number {
    return [...this.#sockets.values()].filter((id) => userId === undefined || id === userId).length;
  }

  /** Closes the sockets of one user, or all; the app reconnects after a while. */
  closeSockets(userId?: bigint): number {
    let count = 0;
    for (const [webSocket, id] of this.#sockets) {
      if (userId !== undefined && id !== userId) continue;
      webSocket.close(1000, "closed by the service");
      count++;
    }
    return count;
  }

  close(): void {
    for (const webSocket of this.#sockets.keys()) webSocket.terminate();
    this.#sockets.clear();
    this.#server.close();
  }
}
