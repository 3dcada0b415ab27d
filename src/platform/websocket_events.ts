import { Observable, Subject } from "rxjs";
import type { WebSocketMessage } from "./websocket_client";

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
