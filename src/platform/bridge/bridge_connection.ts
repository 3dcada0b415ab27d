/*
 * Carries calls, their answers, events and byte streams over one ordered binary socket. Each frame
 * is a kind byte, a varint id and a body. Incoming frames go from receive through #dispatch to the
 * call, handler or stream registered under the id; outgoing ones all pass through #send. Four maps
 * hold what is open, and an entry is removed when its call or stream finishes, so late frames for
 * it find nothing and are ignored. Closing fails everything in the maps with one error and turns
 * later sends into no-ops.
 */
import { debugLog, errorText } from "../../util/debug_log";
import { ByteReader, ByteWriter } from "./byte_buffer";
import {
  IncomingByteStream,
  OutgoingByteStream,
  type StreamControl,
  type StreamSender,
} from "./byte_stream";
import { BridgeError, decodeError, encodeError } from "./bridge_error";
import { frameKind, type FrameKind } from "./bridge_frame";
import type { BridgeHandler, BridgeLink, CallOptions } from "./bridge_link";
import type { BridgeValue } from "./bridge_value";
import { readValue, writeValue, type StreamBinder } from "./value_codec";

/** The socket under a connection: one frame a binary message, in order, both ways. */
export interface FrameSocket {
  send(frame: Uint8Array): void;
  close(): void;
}

type EventListener = (value: BridgeValue) => void;

/** Handlers and event listeners; a page shares one across its reconnections. */
export class BridgeRegistry {
  readonly handlers = new Map<string, BridgeHandler>();
  readonly listeners = new Map<string, Set<EventListener>>();

  handle(method: string, handler: BridgeHandler): () => void {
    // A method has at most one handler, since a call expects a single answer. A second
    // registration throws and leaves the first in place.
    if (this.handlers.has(method)) throw new Error(`bridge: ${method} already has a handler`);
    this.handlers.set(method, handler);
    return () => {
      // Compares the handler first, so an old undo function cannot remove a successor: after A is
      // removed and B registered, calling A's undo again leaves B alone.
      if (this.handlers.get(method) === handler) this.handlers.delete(method);
    };
  }

  onEvent(name: string, listener: EventListener): () => void {
    let set = this.listeners.get(name);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(name, set);
    }
    // A set keeps the same function once. Registering it twice for a name delivers each event to
    // it once, and either undo function removes it.
    set.add(listener);
    return () => set.delete(listener);
  }
}

/**
 * What a waiting caller needs once the answer, an abort or a close arrives. cleanup takes the
 * abort listener off the caller's signal, which may outlive the call.
 */
interface PendingCall {
  resolve(value: BridgeValue): void;
  reject(error: unknown): void;
  cleanup(): void;
}

function abortReason(signal: AbortSignal): unknown {
  // The fallback applies only when the signal was aborted with null, because abort() without an
  // argument already sets a reason.
  return signal.reason ?? new DOMException("The call was aborted", "AbortError");
}

/** One live bridge over one socket; when the socket goes, so does everything on it. */
export class BridgeConnection implements BridgeLink, StreamSender {
  /**
   * Both ends count from 1 without clashing: own calls live in #calls and the peer's in #served,
   * and the frame kind tells which is meant. Streams are split in the same way between #outgoing
   * and #incoming.
   */
  #nextCallId = 1;
  #nextStreamId = 1;
  readonly #calls = new Map<number, PendingCall>();
  readonly #served = new Map<number, AbortController>();
  readonly #outgoing = new Map<number, OutgoingByteStream>();
  readonly #incoming = new Map<number, IncomingByteStream>();
  readonly #disconnectListeners = new Set<(error: Error) => void>();
  /**
   * Undefined while the link is live and set once by close. Later calls reject with this same
   * error.
   */
  #closedWith: Error | undefined;
  readonly #control: StreamControl = {
    grant: (id, bytes) => this.#sendSimple(frameKind.credit, id, (writer) => writer.varint(bytes)),
    stop: (id, reason) => {
      // Forgotten before the stop frame leaves, so data already on its way for this id is dropped
      // in #dispatch.
      this.#incoming.delete(id);
      this.#sendSimple(frameKind.stop, id, (writer) => writeValue(writer, encodeError(reason)));
    },
  };

  constructor(
    private readonly socket: FrameSocket,
    readonly registry: BridgeRegistry = new BridgeRegistry(),
  ) {}

  get closed(): boolean {
    return this.#closedWith !== undefined;
  }

  /**
   * Rejects without sending anything if the link is closed or the signal already aborted.
   * Otherwise the promise settles through #settle, the signal's abort or close, whichever removes
   * the entry first.
   */
  call(method: string, args: BridgeValue, options: CallOptions = {}): Promise<BridgeValue> {
    const { signal } = options;
    if (this.#closedWith !== undefined) return Promise.reject(this.#closedWith);
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    const id = this.#nextCallId++;
    return new Promise<BridgeValue>((resolve, reject) => {
      const onAbort = (): void => {
        // A missing entry means the call has already been settled, so neither a cancel frame nor a
        // rejection is due.
        if (!this.#calls.delete(id)) return;
        this.#sendSimple(frameKind.cancel, id, () => undefined);
        reject(abortReason(signal as AbortSignal));
      };
      const cleanup = (): void => signal?.removeEventListener("abort", onAbort);
      // Entered before the frame is sent, so that an answer or a close arriving during the send
      // would already find the call.
      this.#calls.set(id, { resolve, reject, cleanup });
      try {
        this.#sendWithStreams(frameKind.call, id, (writer, binder) => {
          writer.string(method);
          writeValue(writer, args, binder);
        });
      } catch (error) {
        // A value that cannot be encoded throws before the socket is used, so the peer never
        // learns of this id and no answer would ever clear the entry.
        this.#calls.delete(id);
        reject(error);
        return;
      }
      // Added after the call frame is out, so a cancel frame cannot precede the call it refers to.
      signal?.addEventListener("abort", onAbort, { once: true });
    });
  }

  handle(method: string, handler: BridgeHandler): () => void {
    return this.registry.handle(method, handler);
  }

  emit(name: string, value: BridgeValue): void {
    // Events use id 0, as nothing answers them and the receiver ignores the id. An encoding
    // failure is thrown to the emitter, since #send does not catch it.
    this.#send(frameKind.event, 0, (writer) => {
      writer.string(name);
      writeValue(writer, value);
    });
  }

  onEvent(name: string, listener: EventListener): () => void {
    return this.registry.onEvent(name, listener);
  }

  onDisconnect(listener: (error: Error) => void): () => void {
    this.#disconnectListeners.add(listener);
    return () => this.#disconnectListeners.delete(listener);
  }

  /** Feeds one frame from the socket. */
  receive(frame: Uint8Array): void {
    if (this.#closedWith !== undefined) return;
    try {
      this.#dispatch(new ByteReader(frame));
    } catch (error) {
      debugLog(`bridge: dropping the link after a bad frame: ${errorText(error)}`);
      // A frame that fails to decode ends the whole link rather than one call, because its content
      // can no longer be matched to a call or stream.
      this.close(new BridgeError("protocol", `bridge: bad frame: ${errorText(error)}`));
    }
  }

  /** Ends the connection: every open call and stream fails with the error. */
  close(error: Error = new BridgeError("disconnected", "bridge: the link is closed")): void {
    if (this.#closedWith !== undefined) return;
    // Set before anything is failed: streams and handlers reacting below may try to send, and
    // #send returns early from here on. It also makes a nested close return at once.
    this.#closedWith = error;
    for (const call of this.#calls.values()) {
      call.cleanup();
      call.reject(error);
    }
    this.#calls.clear();
    for (const controller of this.#served.values()) controller.abort(error);
    this.#served.clear();
    for (const stream of this.#outgoing.values()) stream.stop(error);
    this.#outgoing.clear();
    for (const stream of this.#incoming.values()) stream.fail(error);
    this.#incoming.clear();
    // Iterates over a copy, so a listener may add or remove listeners while being called.
    for (const listener of [...this.#disconnectListeners]) listener(error);
    this.#disconnectListeners.clear();
    this.socket.close();
  }

  // StreamSender, for the outgoing streams bound to this connection.

  sendData(id: number, chunk: Uint8Array): void {
    this.#send(frameKind.data, id, (writer) => writer.raw(chunk));
  }

  sendEnd(id: number, value: BridgeValue): void {
    // Removed first because the end is final for the writer. A credit or stop frame that crosses
    // it on the way finds no stream.
    this.#outgoing.delete(id);
    this.#send(frameKind.end, id, (writer) => writeValue(writer, value));
  }

  sendAbort(id: number, error: unknown): void {
    this.#outgoing.delete(id);
    this.#sendSimple(frameKind.abort, id, (writer) => writeValue(writer, encodeError(error)));
  }

  /**
   * Frames for unknown ids are skipped, since either side may retire an id while the other is
   * still sending. An unknown kind throws instead, and receive then closes the link.
   */
  #dispatch(reader: ByteReader): void {
    const kind = reader.u8();
    const id = reader.varint();
    switch (kind) {
      case frameKind.call:
        return this.#serve(id, reader);
      case frameKind.result:
      case frameKind.error:
        return this.#settle(kind, id, reader);
      case frameKind.cancel:
        // Aborting only signals the handler; it may run on and answer later. That answer is still
        // sent, and the caller's side discards it in #settle.
        this.#served.get(id)?.abort(new DOMException("The caller cancelled", "AbortError"));
        this.#served.delete(id);
        return;
      case frameKind.event:
        return this.#deliverEvent(reader);
      case frameKind.data:
        this.#incoming.get(id)?.push(reader.rest());
        return;
      case frameKind.end: {
        // The value is decoded before the stream is looked up, so a malformed end frame closes the
        // link even if the stream is already gone.
        const value = readValue(reader);
        this.#incoming.get(id)?.finish(value);
        this.#incoming.delete(id);
        return;
      }
      case frameKind.abort: {
        const error = decodeError(readValue(reader));
        this.#incoming.get(id)?.fail(error);
        this.#incoming.delete(id);
        return;
      }
      case frameKind.credit:
        this.#outgoing.get(id)?.addCredit(reader.varint());
        return;
      case frameKind.stop: {
        const reason = decodeError(readValue(reader));
        this.#outgoing.get(id)?.stop(reason);
        this.#outgoing.delete(id);
        return;
      }
      default:
        throw new BridgeError("protocol", `unknown frame kind ${kind}`);
    }
  }

  #serve(id: number, reader: ByteReader): void {
    const method = reader.string();
    const streams: IncomingByteStream[] = [];
    const args = readValue(reader, this.#incomingBinder(streams));
    const handler = this.registry.handlers.get(method);
    if (handler === undefined) {
      // The arguments may have opened streams that no handler will read. Cancelling them tells the
      // peer's writers to stop instead of waiting for credit.
      for (const stream of streams) stream.cancel(new BridgeError("unimplemented", method));
      this.#sendError(id, new BridgeError("unimplemented", `bridge: no handler for ${method}`));
      return;
    }
    const controller = new AbortController();
    this.#served.set(id, controller);
    // Starting from a resolved promise runs the handler in a later microtask and turns a
    // synchronous throw into a rejection, which takes the same path as an async failure.
    Promise.resolve()
      .then(() => handler(args, { signal: controller.signal }))
      .then(
        (value) => {
          this.#served.delete(id);
          try {
            this.#sendWithStreams(frameKind.result, id, (writer, binder) =>
              writeValue(writer, value, binder),
            );
          } catch (error) {
            // An answer that cannot be encoded is replaced by an error frame, so the caller gets a
            // rejection instead of waiting on.
            this.#sendError(id, error);
          }
        },
        (error: unknown) => {
          this.#served.delete(id);
          for (const stream of streams) stream.cancel(error);
          this.#sendError(id, error);
        },
      )
      // The two branches above do not throw; this only keeps the chain from dangling.
      .catch((error: unknown) =>
        debugLog(`bridge: answering ${method} failed: ${errorText(error)}`),
      );
  }

  /**
   * Removes the call before decoding its answer. The entry may already be missing if the caller
   * aborted while the answer was on its way.
   */
  #settle(kind: FrameKind, id: number, reader: ByteReader): void {
    const call = this.#calls.get(id);
    this.#calls.delete(id);
    call?.cleanup();
    if (kind === frameKind.error) {
      call?.reject(decodeError(readValue(reader)));
      return;
    }
    const streams: IncomingByteStream[] = [];
    // A result is decoded even without a waiting caller, because decoding is what reveals the
    // streams it opened and that need cancelling.
    const value = readValue(reader, this.#incomingBinder(streams));
    if (call === undefined) {
      // The caller gave up; nobody will read what the answer opened.
      for (const stream of streams) stream.cancel(new DOMException("Cancelled", "AbortError"));
      return;
    }
    call.resolve(value);
  }

  #deliverEvent(reader: ByteReader): void {
    const name = reader.string();
    const value = readValue(reader);
    for (const listener of this.registry.listeners.get(name) ?? []) {
      // Each listener is guarded on its own. An exception would otherwise skip the remaining
      // listeners and reach receive, which would close the link as if the frame were bad.
      try {
        listener(value);
      } catch (error) {
        debugLog(`bridge: a listener of ${name} failed: ${errorText(error)}`);
      }
    }
  }

  #incomingBinder(collected: IncomingByteStream[]): StreamBinder {
    return {
      outgoing: () => {
        throw new BridgeError("protocol", "a received value holds an outgoing stream");
      },
      incoming: (id) => {
        // An id may appear only while no open stream has it. If stream 4 is still open and a value
        // names 4 again, replacing the entry would cut off the first reader, so the link is closed
        // as a protocol error.
        if (this.#incoming.has(id)) throw new BridgeError("protocol", `stream ${id} reused`);
        const stream = new IncomingByteStream(this.#control, id);
        // Registered while the value is being read, so the data frames that follow find their
        // stream.
        this.#incoming.set(id, stream);
        collected.push(stream);
        return stream;
      },
    };
  }

  #sendError(id: number, error: unknown): void {
    this.#sendSimple(frameKind.error, id, (writer) => writeValue(writer, encodeError(error)));
  }

  /** Sends a frame that cannot fail to encode; a failure would be a bug, so it is logged. */
  #sendSimple(kind: FrameKind, id: number, body: (writer: ByteWriter) => void): void {
    try {
      this.#send(kind, id, body);
    } catch (error) {
      debugLog(`bridge: could not send a frame: ${errorText(error)}`);
    }
  }

  /**
   * The body is written to a buffer and handed to the socket only when complete, so a throw while
   * encoding leaves no partial frame behind. After close it does nothing.
   */
  #send(kind: FrameKind, id: number, body: (writer: ByteWriter) => void): void {
    if (this.#closedWith !== undefined) return;
    const writer = new ByteWriter();
    writer.u8(kind);
    writer.varint(id);
    body(writer);
    this.socket.send(writer.finish());
  }

  /** Sends a frame whose value may hold outgoing streams; they bind once it is out. */
  #sendWithStreams(
    kind: FrameKind,
    id: number,
    body: (writer: ByteWriter, binder: StreamBinder) => void,
  ): void {
    const bound: [OutgoingByteStream, number][] = [];
    const binder: StreamBinder = {
      outgoing: (stream) => {
        // Ids follow the order in which encoding meets the streams: two in the first value get 1
        // and 2, and the next value starts at 3. Ids spent on a failed send are not used again.
        const streamId = this.#nextStreamId++;
        bound.push([stream, streamId]);
        return streamId;
      },
      incoming: () => {
        throw new BridgeError("protocol", "an incoming stream cannot be sent");
      },
    };
    try {
      this.#send(kind, id, (writer) => body(writer, binder));
    } catch (error) {
      // The peer will not open these streams, so their writers are stopped with the error instead
      // of waiting to be bound.
      for (const [stream] of bound) stream.stop(error);
      throw error;
    }
    for (const [stream, streamId] of bound) {
      // The send, or binding an earlier stream, may have closed the link. close has then already
      // gone through #outgoing, so a stream added now would never be told.
      if (this.#closedWith !== undefined) {
        stream.stop(this.#closedWith);
        continue;
      }
      // Stored before bind, so that a bind which ends the stream at once removes the entry; the
      // reverse order would leave a finished stream in the map.
      this.#outgoing.set(streamId, stream);
      stream.bind(this, streamId);
    }
  }
}
