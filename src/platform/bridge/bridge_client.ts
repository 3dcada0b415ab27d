import type { Observable } from "rxjs";
import { debugLog, errorText } from "../../util/debug_log";
import { detach } from "../../util/detach";
import {
  DisposableStore,
  MutableDisposable,
  toDisposable,
  type IDisposable,
} from "../../util/lifecycle";
import { clock } from "../clock";
import { HostLinkHolder, type HostLink, type HostLinkState } from "../host_link";
import type { WebSocketChannel } from "../websocket_client";
import { BridgeConnection, BridgeRegistry } from "./bridge_connection";
import { BridgeError } from "./bridge_error";
import { bridgeProtocol, bridgeTokenPrefix } from "./bridge_frame";
import type { BridgeHandler, BridgeLink, CallOptions } from "./bridge_link";
import type { BridgeValue } from "./bridge_value";

/**
 * Opens the bridge's WebSocket with these subprotocols (the page's own, or `ws` in Node);
 * an abort of the signal closes the socket being opened.
 */
export type SocketFactory = (
  url: string,
  protocols: string[],
  signal: AbortSignal,
) => Promise<WebSocketChannel>;

export interface BridgeClientOptions {
  /** ws://127.0.0.1:<port>/bridge */
  url: string;
  /** Without one the client stays in "noToken" until `setToken`. */
  token: string | undefined;
  createSocket: SocketFactory;
  /**
   * Asked after a handshake failed: whether the host still answers. If it does, it turned
   * the token away and trying again cannot help. Without it every failure counts as "down".
   */
  hostAnswers?: (signal: AbortSignal) => Promise<boolean>;
  /** First wait before reconnecting; it doubles up to `maxRetryMs`. */
  firstRetryMs?: number;
  maxRetryMs?: number;
}

const dropped = () => new BridgeError("disconnected", "bridge: the link to the host dropped");

/**
 * The page's end of the bridge. It keeps connecting to the host: calls made while the
 * link is down wait for it; calls and streams open when it drops fail with a
 * "disconnected" `BridgeError`, and the client connects again after a pause. A refused
 * token ends the attempts until `setToken` gives a new one; calls fail at once meanwhile.
 */
export class BridgeClient implements BridgeLink, HostLink, IDisposable {
  readonly #registry = new BridgeRegistry();
  readonly #disconnectListeners = new Set<(error: Error) => void>();
  readonly #connectListeners = new Set<() => void>();
  readonly #link: HostLinkHolder;
  /** The attempt, retry wait or connection of the moment; replacing it ends the old one. */
  readonly #attempt = new MutableDisposable<DisposableStore>("bridge attempt");
  #connection: BridgeConnection | undefined;
  #waiting: (() => void)[] = [];
  #token: string | undefined;
  #retryMs: number;
  #started = false;
  #closed = false;

  constructor(private readonly options: BridgeClientOptions) {
    this.#retryMs = this.#firstRetryMs;
    this.#token = options.token;
    this.#link = new HostLinkHolder(options.token === undefined ? "noToken" : "connecting");
  }

  get connected(): boolean {
    return this.#connection !== undefined;
  }

  get state(): HostLinkState {
    return this.#link.state;
  }

  get stateChanges(): Observable<HostLinkState> {
    return this.#link.stateChanges;
  }

  start(): void {
    if (this.#started || this.#closed) return;
    this.#started = true;
    this.#connect();
  }

  /** Takes the token of a new launch address: the link starts over with it. */
  setToken(token: string): void {
    if (this.#closed || token === this.#token) return;
    this.#token = token;
    this.#retryMs = this.#firstRetryMs;
    this.#link.set("connecting");
    if (this.#started) this.#connect();
  }

  /** Stops for good: the link closes and waiting calls fail. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#attempt.dispose();
    this.#wakeWaiting();
  }

  dispose(): void {
    this.close();
  }

  call(method: string, args: BridgeValue, options: CallOptions = {}): Promise<BridgeValue> {
    // While the link is up the frame leaves in this turn, with no wait in between.
    const connection = this.#connection;
    if (connection !== undefined) return connection.call(method, args, options);
    return this.#ready(options.signal).then((ready) => ready.call(method, args, options));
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

  get #firstRetryMs(): number {
    return this.options.firstRetryMs ?? 200;
  }

  async #ready(signal: AbortSignal | undefined): Promise<BridgeConnection> {
    for (;;) {
      if (this.#closed) throw new BridgeError("disconnected", "bridge: the client was closed");
      if (this.#connection !== undefined) return this.#connection;
      const state = this.#link.state;
      if (state === "refused") {
        throw new BridgeError("disconnected", "bridge: the host refused this page's token");
      }
      if (state === "noToken") {
        throw new BridgeError("disconnected", "bridge: the page has no token for the host");
      }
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
    const token = this.#token;
    if (this.#closed || token === undefined) return;
    const attempt = new DisposableStore("bridge attempt");
    // Ends the previous attempt, or the connection of an old token.
    this.#attempt.value = attempt;
    const controller = new AbortController();
    attempt.add(toDisposable(() => controller.abort(), "bridge attempt signal"));
    detach(this.#open(token, controller.signal, attempt), debugLog, "bridge: connecting");
  }

  async #open(token: string, signal: AbortSignal, attempt: DisposableStore): Promise<void> {
    let channel: WebSocketChannel;
    try {
      channel = await this.options.createSocket(
        this.options.url,
        [bridgeProtocol, bridgeTokenPrefix + token],
        signal,
      );
    } catch (error) {
      if (signal.aborted) return;
      const refused = await this.#hostAnswers(signal);
      if (signal.aborted) return;
      if (refused) {
        debugLog("bridge: the host refused this page's token; open its new launch address");
        this.#link.set("refused");
        this.#wakeWaiting();
        return;
      }
      if (this.#link.state !== "down") debugLog(`bridge: no link: ${errorText(error)}`);
      this.#link.set("down");
      this.#retryLater(attempt);
      return;
    }
    if (signal.aborted) {
      detach(channel.close(), debugLog, "bridge: closing an abandoned socket");
      return;
    }
    this.#connected(channel, attempt);
  }

  #connected(channel: WebSocketChannel, attempt: DisposableStore): void {
    const connection = new BridgeConnection(
      {
        send: (frame) => channel.send(frame),
        close: () => detach(channel.close(), debugLog, "bridge: closing the socket"),
      },
      this.#registry,
    );
    this.#connection = connection;
    attempt.add(
      channel.messages.subscribe({
        next: (message) => {
          if (typeof message !== "string") connection.receive(message);
          else connection.close(new BridgeError("protocol", "bridge: a text frame from the host"));
        },
        complete: () => {
          if (!this.#drop(connection, dropped())) return;
          this.#link.set("down");
          this.#retryLater(attempt);
        },
      }),
    );
    attempt.add(
      channel.errors.subscribe((error) => debugLog(`bridge: socket error: ${errorText(error)}`)),
    );
    attempt.add(
      toDisposable(
        () =>
          this.#drop(connection, new BridgeError("disconnected", "bridge: the link was closed")),
        "bridge connection",
      ),
    );
    this.#retryMs = this.#firstRetryMs;
    this.#link.set("connected");
    for (const listener of [...this.#connectListeners]) listener();
    this.#wakeWaiting();
  }

  /** Ends the connection if it is still the current one, and tells the listeners. */
  #drop(connection: BridgeConnection, error: Error): boolean {
    if (this.#connection !== connection) return false;
    this.#connection = undefined;
    connection.close(error);
    for (const listener of [...this.#disconnectListeners]) listener(error);
    return true;
  }

  async #hostAnswers(signal: AbortSignal): Promise<boolean> {
    const probe = this.options.hostAnswers;
    if (probe === undefined) return false;
    try {
      return await probe(signal);
    } catch (error) {
      debugLog(`bridge: asking whether the host answers failed: ${errorText(error)}`);
      return false;
    }
  }

  #retryLater(attempt: DisposableStore): void {
    if (this.#closed || attempt.isDisposed) return;
    const wait = this.#retryMs;
    this.#retryMs = Math.min(wait * 2, this.options.maxRetryMs ?? 5000);
    attempt.add(clock.timer(wait, () => this.#connect()));
  }
}
