/*
 * Passes WebRTC signalling messages between a channel's broadcaster and its viewers over
 * WebSockets. An upgrade on the signalling path becomes a socket whose first message has to be a
 * valid join; from then on the socket is a peer, and its later messages are forwarded by role. The
 * peer map is the shared state: it decides who can be addressed, and removing an entry before its
 * socket closes keeps the leave handling from running. The first join of a channel also arms the
 * timer that closes the channel.
 */
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import { errorText, type Logger } from "../../src/util/debug_log";
import type { Now } from "../state/backend_state";
import type { LivecastChannels, LivecastRole } from "./livecast_channels";

/** The video relay's signalling path on the backend's listeners. */
export const SIGNALING_PATH = "/signaling";

/** Close codes the native view reads. */
export const RelayClose = {
  refused: 4401,
  timeLimit: 4408,
  ended: 4410,
} as const;

interface Peer {
  /**
   * Counted up from 1 per relay; clients see it as `id` and `from`, and a broadcaster puts it in
   * `to`.
   */
  id: number;
  socket: WebSocket;
  channelId: string;
  role: LivecastRole;
}

const JOIN_WAIT_MS = 10_000;

/**
 * Gives undefined for broken JSON and for plain values such as 5 or null. An array such as []
 * passes, but it has no "type", so both callers turn it away.
 */
function parse(data: RawData): Record<string, unknown> | undefined {
  try {
    const value = JSON.parse(data.toString()) as unknown;
    return typeof value === "object" && value !== null
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A stand-in for the video relay: WebRTC signalling between a channel's broadcaster and
 * its viewers. A socket's first message joins with the channel credentials the backend
 * issued; the token fixes the role, so a viewer can neither publish nor address other
 * viewers. At the channel's time limit every socket gets "close"; when the broadcaster
 * leaves, the viewers get "ended". Tokens are never logged.
 */
export class VideoRelay {
  readonly #server = new WebSocketServer({ noServer: true });
  readonly #peers = new Map<WebSocket, Peer>();
  readonly #limits = new Map<string, ReturnType<typeof setTimeout>>();
  #nextId = 1;

  constructor(
    private readonly channels: LivecastChannels,
    private readonly now: Now,
    private readonly logger: Logger,
  ) {}

  /**
   * False means the path is not the relay's and the socket is untouched, so the caller still has
   * to answer or drop it.
   */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const path = (request.url ?? "/").split("?")[0];
    if (path !== SIGNALING_PATH) return false;
    this.#server.handleUpgrade(request, socket, head, (webSocket) => this.#accept(webSocket));
    return true;
  }

  /** Ends a channel as its time limit would (the control API's clock for tests). */
  expire(channelId: string): void {
    this.#closeChannel(channelId, "close", RelayClose.timeLimit);
  }

  /** The sockets joined to a channel, by role. */
  peers(channelId: string): { broadcasters: number; viewers: number } {
    const joined = [...this.#peers.values()].filter((peer) => peer.channelId === channelId);
    return {
      broadcasters: joined.filter((peer) => peer.role === "broadcaster").length,
      viewers: joined.filter((peer) => peer.role === "viewer").length,
    };
  }

  close(): void {
    for (const timer of this.#limits.values()) clearTimeout(timer);
    this.#limits.clear();
    for (const socket of this.#peers.keys()) socket.terminate();
    this.#server.close();
  }

  #accept(socket: WebSocket): void {
    const wait = setTimeout(() => socket.close(RelayClose.refused, "no join"), JOIN_WAIT_MS);
    // An "error" event without a listener would be thrown and could bring the process down.
    socket.on("error", (error) => this.logger.warning(`relay: socket error: ${errorText(error)}`));
    socket.once("message", (data) => {
      clearTimeout(wait);
      const join = parse(data);
      const channelId = typeof join?.["channelId"] === "string" ? join["channelId"] : "";
      const token = typeof join?.["token"] === "string" ? join["token"] : "";
      // A first message that is unreadable or not a join skips the check and is refused like a bad
      // token.
      const grant = join?.["type"] === "join" ? this.channels.check(channelId, token) : undefined;
      if (grant === undefined) {
        this.logger.info("relay: a join without valid channel credentials was refused");
        socket.close(RelayClose.refused, "refused");
        return;
      }
      this.#join(socket, channelId, grant.role);
    });
  }

  #join(socket: WebSocket, channelId: string, role: LivecastRole): void {
    const peer: Peer = { id: this.#nextId++, socket, channelId, role };
    this.#peers.set(socket, peer);
    this.#armLimit(channelId);
    socket.on("close", () => this.#leave(peer));
    // Added while the join message is being handled, so this listener sees only later messages.
    socket.on("message", (data) => this.#relay(peer, parse(data)));
    this.#send(socket, { type: "joined", role, id: peer.id });
    // Either side may come first. With viewers 1 and 2 waiting, a broadcaster joining as 3 is told
    // of 1 and 2 at once; a viewer joining later is announced to it singly.
    if (role === "viewer") {
      const broadcaster = this.#broadcaster(channelId);
      if (broadcaster) this.#send(broadcaster.socket, { type: "viewer", id: peer.id });
    } else {
      for (const viewer of this.#viewers(channelId)) {
        this.#send(socket, { type: "viewer", id: viewer.id });
      }
    }
  }

  #relay(from: Peer, message: Record<string, unknown> | undefined): void {
    const type = message?.["type"];
    // Other types stop here, so a client cannot pass off its own "ended" or "close" as the
    // relay's.
    if (type !== "offer" && type !== "answer" && type !== "candidate") return;
    if (from.role === "viewer") {
      // A viewer only answers and sends candidates, and only to the broadcaster.
      if (type === "offer") return;
      const broadcaster = this.#broadcaster(from.channelId);
      // `from` comes after the spread, so a sender's own `from` is overwritten.
      if (broadcaster) this.#send(broadcaster.socket, { ...message, from: from.id });
      return;
    }
    if (type === "answer") return;
    // Strict comparison within the sender's channel: the string "2", or the id of a viewer
    // elsewhere, matches nobody and the message is dropped.
    const to = this.#viewers(from.channelId).find((viewer) => viewer.id === message?.["to"]);
    if (to) this.#send(to.socket, { ...message, from: from.id });
  }

  #leave(peer: Peer): void {
    // #closeChannel has already removed its peers, so their close events end here without a second
    // notice.
    if (!this.#peers.delete(peer.socket)) return;
    if (peer.role === "broadcaster") {
      for (const viewer of this.#viewers(peer.channelId)) {
        // Sent before the close, since #send skips a socket that is already closing.
        this.#send(viewer.socket, { type: "ended" });
        viewer.socket.close(RelayClose.ended, "ended");
      }
    } else {
      const broadcaster = this.#broadcaster(peer.channelId);
      if (broadcaster) this.#send(broadcaster.socket, { type: "viewerLeft", id: peer.id });
    }
  }

  #armLimit(channelId: string): void {
    if (this.#limits.has(channelId)) return;
    const channel = this.channels.byChannelId(channelId);
    if (!channel) return;
    // With endsAt 301000 and a clock of 1000 the timer runs 300000 ms; an end already past gives
    // 0, and the channel closes almost at once.
    const timer = setTimeout(
      () => this.#closeChannel(channelId, "close", RelayClose.timeLimit),
      Math.max(0, channel.endsAt - this.now()),
    );
    // A pending limit does not keep the process alive by itself.
    timer.unref();
    this.#limits.set(channelId, timer);
  }

  #closeChannel(channelId: string, type: string, code: number): void {
    const timer = this.#limits.get(channelId);
    if (timer) clearTimeout(timer);
    this.#limits.delete(channelId);
    for (const peer of [...this.#peers.values()]) {
      if (peer.channelId !== channelId) continue;
      this.#peers.delete(peer.socket);
      this.#send(peer.socket, { type });
      peer.socket.close(code, type);
    }
  }

  #broadcaster(channelId: string): Peer | undefined {
    return [...this.#peers.values()].find(
      (peer) => peer.channelId === channelId && peer.role === "broadcaster",
    );
  }

  #viewers(channelId: string): Peer[] {
    return [...this.#peers.values()].filter(
      (peer) => peer.channelId === channelId && peer.role === "viewer",
    );
  }

  #send(socket: WebSocket, message: object): void {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  }
}
