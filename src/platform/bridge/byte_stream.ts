import type { BridgeValue } from "./bridge_value";

/**
 * Flow control: a sender may send while its credit is above zero (one chunk may
 * overdraw it); the receiver hands credit back as its consumer takes chunks. Both sides
 * start from the same window, so no frame is needed before the first data.
 */
export const streamWindowBytes = 256 * 1024;
/** Larger writes are split so that one stream cannot hold the socket for long. */
export const maxChunkBytes = 64 * 1024;
const grantThreshold = streamWindowBytes / 4;

/** What a bound outgoing stream sends through; implemented by the connection. */
export interface StreamSender {
  sendData(id: number, chunk: Uint8Array): void;
  sendEnd(id: number, value: BridgeValue): void;
  sendAbort(id: number, error: unknown): void;
}

/** What an incoming stream asks of its connection. */
export interface StreamControl {
  grant(id: number, bytes: number): void;
  stop(id: number, reason: unknown): void;
}

type Pending =
  | { kind: "data"; chunk: Uint8Array; resolve: () => void; reject: (error: unknown) => void }
  | { kind: "end"; value: BridgeValue };

/**
 * The sending half of a byte stream. Put it into a call's arguments or result; it binds
 * to the connection when that frame is sent, and writes wait until then.
 */
export class OutgoingByteStream {
  #sender: StreamSender | undefined;
  #id = -1;
  #credit = streamWindowBytes;
  #queue: Pending[] = [];
  #state: "open" | "ended" | "aborted" | "stopped" = "open";
  #stopReason: unknown;
  #abortError: unknown;
  #stopListeners: ((reason: unknown) => void)[] = [];

  /** True once the receiver has stopped reading or the link went away. */
  get stopped(): boolean {
    return this.#state === "stopped";
  }

  /** Resolves when the chunk is handed to the socket, which may wait for credit. */
  write(chunk: Uint8Array): Promise<void> {
    if (this.#state === "stopped") return Promise.reject(this.#stopReason);
    if (this.#state !== "open") return Promise.reject(new Error("stream: write after end"));
    const parts: Uint8Array[] = [];
    for (let offset = 0; offset === 0 || offset < chunk.length; offset += maxChunkBytes) {
      parts.push(chunk.subarray(offset, offset + maxChunkBytes));
    }
    const ignore = (): void => undefined;
    // Parts go out in order, so the last one settles the whole write.
    const last = new Promise<void>((resolve, reject) => {
      parts.forEach((part, index) => {
        const final = index === parts.length - 1;
        this.#queue.push({
          kind: "data",
          chunk: part,
          resolve: final ? resolve : ignore,
          reject: final ? reject : ignore,
        });
      });
    });
    this.#flush();
    return last;
  }

  /** Ends the stream after the queued writes; the value travels with the end. */
  end(value: BridgeValue = null): void {
    if (this.#state !== "open") return;
    this.#state = "ended";
    this.#queue.push({ kind: "end", value });
    this.#flush();
  }

  /** Gives up the stream; the receiver's reads fail with the error. */
  abort(error: unknown): void {
    if (this.#state === "aborted" || this.#state === "stopped") return;
    const endSent = this.#state === "ended" && !this.#queue.some((entry) => entry.kind === "end");
    this.#state = "aborted";
    this.#abortError = error;
    this.#rejectQueue(error);
    if (this.#sender !== undefined && !endSent) this.#sender.sendAbort(this.#id, error);
  }

  /** Called once when the receiver stops reading (or the link is lost). */
  onStop(listener: (reason: unknown) => void): void {
    if (this.#state === "stopped") listener(this.#stopReason);
    else this.#stopListeners.push(listener);
  }

  /** @internal The connection binds the stream when a frame carrying it is sent. */
  bind(sender: StreamSender, id: number): void {
    if (this.#sender !== undefined) throw new Error("stream: already sent in another frame");
    this.#sender = sender;
    this.#id = id;
    if (this.#state === "aborted") sender.sendAbort(id, this.#abortError);
    else this.#flush();
  }

  /** @internal The receiver granted more credit. */
  addCredit(bytes: number): void {
    this.#credit += bytes;
    this.#flush();
  }

  /** @internal The receiver stopped, or the connection closed. */
  stop(reason: unknown): void {
    if (this.#state === "stopped") return;
    const listeners = this.#state === "aborted" ? [] : this.#stopListeners;
    this.#state = "stopped";
    this.#stopReason = reason;
    this.#stopListeners = [];
    this.#rejectQueue(reason);
    for (const listener of listeners) listener(reason);
  }

  /** @internal True when the connection may forget the stream. */
  get finished(): boolean {
    return this.#state !== "open" && this.#queue.length === 0;
  }

  #flush(): void {
    const sender = this.#sender;
    if (sender === undefined) return;
    while (this.#queue.length > 0) {
      const next = this.#queue[0];
      if (next === undefined) break;
      if (next.kind === "end") {
        this.#queue.shift();
        sender.sendEnd(this.#id, next.value);
        continue;
      }
      if (this.#credit <= 0) return;
      this.#queue.shift();
      this.#credit -= next.chunk.length;
      sender.sendData(this.#id, next.chunk);
      next.resolve();
    }
  }

  #rejectQueue(error: unknown): void {
    const queue = this.#queue;
    this.#queue = [];
    for (const entry of queue) if (entry.kind === "data") entry.reject(error);
  }
}

/**
 * The receiving half of a byte stream: an async iterable of chunks for one consumer.
 * The value sent with the end is in `endValue` once iteration is done; a sender's abort
 * makes the iteration throw.
 */
export class IncomingByteStream implements AsyncIterable<Uint8Array> {
  #chunks: Uint8Array[] = [];
  #done = false;
  #error: unknown;
  #failed = false;
  #stopped = false;
  #endValue: BridgeValue = null;
  #waiter: { resolve: () => void } | undefined;
  #consumed = 0;

  constructor(
    private readonly control: StreamControl,
    readonly id: number,
  ) {}

  get endValue(): BridgeValue {
    return this.#endValue;
  }

  /** True once the sender has ended or aborted, or the reader stopped. */
  get finished(): boolean {
    return this.#done || this.#failed || this.#stopped;
  }

  /** The next chunk, or undefined at the end. */
  async read(): Promise<Uint8Array | undefined> {
    for (;;) {
      const chunk = this.#chunks.shift();
      if (chunk !== undefined) {
        this.#consumed += chunk.length;
        if (this.#consumed >= grantThreshold && !this.finished) {
          this.control.grant(this.id, this.#consumed);
          this.#consumed = 0;
        }
        return chunk;
      }
      if (this.#failed) throw this.#error;
      if (this.#done || this.#stopped) return undefined;
      await new Promise<void>((resolve) => (this.#waiter = { resolve }));
    }
  }

  /** Stops reading: the sender's writes fail with the reason and later data is dropped. */
  cancel(reason: unknown = new Error("stream: cancelled by the reader")): void {
    if (this.finished) return;
    this.#stopped = true;
    this.#chunks = [];
    this.control.stop(this.id, reason);
    this.#wake();
  }

  [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    return {
      next: async () => {
        const chunk = await this.read();
        return chunk === undefined
          ? { done: true, value: undefined }
          : { done: false, value: chunk };
      },
      return: () => {
        this.cancel();
        return Promise.resolve({ done: true, value: undefined });
      },
    };
  }

  /** @internal */
  push(chunk: Uint8Array): void {
    if (this.finished) return;
    this.#chunks.push(chunk);
    this.#wake();
  }

  /** @internal */
  finish(value: BridgeValue): void {
    if (this.finished) return;
    this.#done = true;
    this.#endValue = value;
    this.#wake();
  }

  /** @internal */
  fail(error: unknown): void {
    if (this.finished) return;
    this.#failed = true;
    this.#error = error;
    this.#wake();
  }

  #wake(): void {
    const waiter = this.#waiter;
    this.#waiter = undefined;
    waiter?.resolve();
  }
}
