import { clock, type TimerHandle } from "../clock";
import { debugLog } from "../../util/debug_log";
import { BridgeConnection, BridgeRegistry } from "./bridge_connection";
import { BridgeError } from "./bridge_error";
import { bridgeProtocol, bridgeTokenPrefix } from "./bridge_frame";
import type { BridgeHandler, BridgeLink, CallOptions } from "./bridge_link";
import type { BridgeValue } from "./bridge_value";

/** What the client needs of a socket once made. */
export interface BridgeSocket {
  send(frame: Uint8Array): void;
  close(): void;
}

export interface BridgeSocketEvents {
  open(): void;
  /** A message as the socket gives it; binary ones must be ArrayBuffers or views. */
  message(data: unknown): void;
  closed(): void;
}

/** Opens a WebSocket with these subprotocols and wires its events; browser or `ws`. */
export type SocketFactory = (
  url: string,
  protocols: string[],
  events: BridgeSocketEvents,
) => BridgeSocket;

/** The page's sockets. */
export const browserSocketFactory: SocketFactory = (url, protocols, events) => {
  const socket = new WebSocket(url, protocols);
  socket.binaryType = "arraybuffer";
  socket.onopen = () => events.open();
  socket.onmessage = (event) => events.message(event.data);
  // An error is always followed by a close, which is where the link is given up.
  socket.onclose = () => events.closed();
  return socket;
};

export interface BridgeClientOptions {
  /** ws://127.0.0.1:<port>/bridge */
  url: string;
  token: string;
  createSocket: SocketFactory;
  /** First wait before reconnecting; it doubles up to `maxRetryMs`. */
  firstRetryMs?: number;
  maxRetryMs?: number;
}

function toBytes(data: unknown): Uint8Array | undefined {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return undefined;
}

/**
 * The page's end of the bridge. It keeps connecting to the host: calls made while the
 * link is down wait for it; calls and streams open when it drops fail with a
 * "disconnected" `BridgeError`, and the client connects again after a pause.
 */
export class BridgeClient implements BridgeLink {
  readonly #registry = new BridgeRegistry();
  readonly #disconnectListeners = new Set<(error: Error) => void>();
  readonly #connectListeners = new Set<() => void>();
  #connection: BridgeConnection | undefined;
  #waiting: (() => void)[] = [];
  #retryMs: number;
  #retryTimer: TimerHandle | undefined;
  #started = false;
  #closed = false;

  constructor(private readonly options: BridgeClientOptions) {
    this.#retryMs = options.firstRetryMs ?? 200;
  }

  get connected(): boolean {
    return this.#connection !== undefined;
  }

  start(): void {
    if (this.#started || this.#closed) return;
    this.#started = true;
    this.#connect();
  }

  /** Stops for good: the link closes and waiting calls fail. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    if (this.#retryTimer !== undefined) clock.clearTimeout(this.#retryTimer);
    this.#connection?.close(new BridgeError("disconnected", "bridge: the client was closed"));
    this.#connection = undefined;
    this.#wakeWaiting();
  }

  async call(method: string, args: BridgeValue, options: CallOptions = {}): Promise<BridgeValue> {
    const connection = await this.#ready(options.signal);
    return connection.call(method, args, options);
  }

  handle(method: string, handler: BridgeHandler): () => void {
    return this.#registry.handle(method, handler);
  }

  emit(name: string, value: BridgeValue): void {
    if (this.#connection === undefined) {
      debugLog(`bridge: event ${name} dropped while the link is down`);
      return;
    }
    this.#connection.emit(name, value);
  }

  onEvent(name: string, listener: (value: BridgeValue) => void): () => void {
    return this.#registry.onEvent(name, listener);
  }

  onDisconnect(listener: (error: Error) => void): () => void {
    this.#disconnectListeners.add(listener);
    return () => this.#disconnectListeners.delete(listener);
  }

  /** Called each time the link comes up. */
  onConnect(listener: () => void): () => void {
    this.#connectListeners.add(listener);
    return () => this.#connectListeners.delete(listener);
  }

  async #ready(signal: AbortSignal | undefined): Promise<BridgeConnection> {
    for (;;) {
      if (this.#closed) throw new BridgeError("disconnected", "bridge: the client was closed");
      if (this.#connection !== undefined) return this.#connection;
      signal?.throwIfAborted();
      await new Promise<void>((resolve, reject) => {
        const onAbort = (): void => reject(signal?.reason);
        signal?.addEventListener("abort", onAbort, { once: true });
        this.#waiting.push(() => {
          signal?.removeEventListener("abort", onAbort);
          resolve();
        });
      });
    }
  }

  #wakeWaiting(): void {
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const wake of waiting) wake();
  }

  #connect(): void {
    this.#retryTimer = undefined;
    if (this.#closed) return;
    let connection: BridgeConnection | undefined;
    let ended = false;
    const socket = this.options.createSocket(
      this.options.url,
      [bridgeProtocol, bridgeTokenPrefix + this.options.token],
      {
        open: () => {
          if (this.#closed || ended) {
            socket.close();
            return;
          }
          connection = new BridgeConnection(socket, this.#registry);
          this.#connection = connection;
          this.#retryMs = this.options.firstRetryMs ?? 200;
          for (const listener of [...this.#connectListeners]) listener();
          this.#wakeWaiting();
        },
        message: (data) => {
          const bytes = toBytes(data);
          if (bytes !== undefined) connection?.receive(bytes);
        },
        closed: () => {
          if (ended) return;
          ended = true;
          if (connection !== undefined) {
            const error = new BridgeError("disconnected", "bridge: the link to the host dropped");
            if (this.#connection === connection) this.#connection = undefined;
            connection.close(error);
            for (const listener of [...this.#disconnectListeners]) listener(error);
          }
          this.#scheduleReconnect();
        },
      },
    );
  }

  #scheduleReconnect(): void {
    if (this.#closed) return;
    const wait = this.#retryMs;
    this.#retryMs = Math.min(wait * 2, this.options.maxRetryMs ?? 5000);
    this.#retryTimer = clock.setTimeout(() => this.#connect(), wait);
  }
}
