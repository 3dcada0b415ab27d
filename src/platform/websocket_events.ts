import { Observable, Subject } from "rxjs";
import { abortReason } from "./clock";
import type { WebSocketChannel, WebSocketMessage } from "./websocket_client";

/**
 * The message and error streams of one socket. Items wait for the first subscriber, so
 * nothing is lost between `connect` resolving and the caller subscribing.
 */
export class WebSocketEvents {
  readonly #messages = new Subject<WebSocketMessage>();
  readonly #errors = new Subject<Error>();
  #pendingMessages: WebSocketMessage[] | undefined = [];
  #pendingErrors: Error[] | undefined = [];
  #ended = false;
  #resolveEnded: () => void = () => undefined;
  /** Resolves when the connection has ended. */
  readonly whenEnded = new Promise<void>((resolve) => (this.#resolveEnded = resolve));
  closeCode: number | undefined;
  closeReason: string | undefined;

  readonly messages = new Observable<WebSocketMessage>((subscriber) => {
    const pending = this.#pendingMessages;
    this.#pendingMessages = undefined;
    for (const message of pending ?? []) subscriber.next(message);
    if (this.#ended) {
      subscriber.complete();
      return;
    }
    return this.#messages.subscribe(subscriber);
  });

  readonly errors = new Observable<Error>((subscriber) => {
    const pending = this.#pendingErrors;
    this.#pendingErrors = undefined;
    for (const error of pending ?? []) subscriber.next(error);
    if (this.#ended) {
      subscriber.complete();
      return;
    }
    return this.#errors.subscribe(subscriber);
  });

  get ended(): boolean {
    return this.#ended;
  }

  message(message: WebSocketMessage): void {
    if (this.#ended) return;
    if (this.#pendingMessages) this.#pendingMessages.push(message);
    else this.#messages.next(message);
  }

  error(error: Error): void {
    if (this.#ended) return;
    if (this.#pendingErrors) this.#pendingErrors.push(error);
    else this.#errors.next(error);
  }

  end(code: number | undefined, reason: string | undefined): void {
    if (this.#ended) return;
    this.#ended = true;
    this.closeCode = code;
    this.closeReason = reason;
    this.#messages.complete();
    this.#errors.complete();
    this.#resolveEnded();
  }
}

/** What a channel needs of the socket under it. */
export interface ChannelSocket {
  readonly protocol: string;
  send(message: WebSocketMessage): void;
  /** Starts the closing handshake. */
  close(code?: number, reason?: string): void | Promise<void>;
}

/** The channel of an open socket, whichever implementation carries it. */
export function channelOf(events: WebSocketEvents, socket: ChannelSocket): WebSocketChannel {
  return {
    messages: events.messages,
    errors: events.errors,
    protocol: socket.protocol,
    get closeCode() {
      return events.closeCode;
    },
    get closeReason() {
      return events.closeReason;
    },
    send(message: WebSocketMessage) {
      if (!events.ended) socket.send(message);
    },
    async close(code?: number, reason?: string) {
      if (events.ended) return;
      await socket.close(code, reason);
      await events.whenEnded;
    },
  };
}

export interface Opening {
  opened(channel: WebSocketChannel): void;
  failed(error: unknown): void;
}

/**
 * The wait for a socket to open: the first of open, failure or abort settles it. On an
 * abort, `abandon` closes the socket being opened and the wait rejects with the reason.
 */
export function awaitOpening(
  signal: AbortSignal | undefined,
  abandon: () => void,
  start: (opening: Opening) => void,
): Promise<WebSocketChannel> {
  if (signal?.aborted) return Promise.reject(abortReason(signal));
  return new Promise<WebSocketChannel>((resolve, reject) => {
    let settled = false;
    const onAbort = (): void => {
      if (settled) return;
      settled = true;
      abandon();
      reject(abortReason(signal as AbortSignal));
    };
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      signal?.removeEventListener("abort", onAbort);
      return true;
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    start({
      opened: (channel) => {
        if (settle()) resolve(channel);
      },
      failed: (error) => {
        if (settle()) reject(error);
      },
    });
  });
}
