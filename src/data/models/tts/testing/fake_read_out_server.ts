import type {
  ReadOutSocket,
  ReadOutSocketFactory,
  ReadOutSocketListener,
} from "../read_out_socket";

export class FakeReadOutSocket implements ReadOutSocket {
  #listener: ReadOutSocketListener | undefined;
  closed = false;

  constructor(
    readonly url: string,
    readonly headers: readonly (readonly [string, string])[],
  ) {}

  listen(listener: ReadOutSocketListener): void {
    this.#listener = listener;
  }

  /** A close from our side ends the connection too, as a real socket reports it. */
  async close(): Promise<void> {
    this.end();
  }

  push(data: string | Uint8Array): void {
    this.#listener?.onMessage(data);
  }

  fail(error: unknown): void {
    this.#listener?.onError(error);
  }

  /** The server or the network ends the connection. */
  end(): void {
    if (this.closed) return;
    this.closed = true;
    this.#listener?.onDone();
  }
}

/** The read-out endpoint: accepts or rejects handshakes and keeps every socket it opened. */
export class FakeReadOutServer {
  readonly sockets: FakeReadOutSocket[] = [];
  attempts = 0;
  #rejections: Error[] = [];
  #hold: Promise<void> | undefined;

  readonly open: ReadOutSocketFactory = async (url, headers) => {
    this.attempts += 1;
    const hold = this.#hold;
    this.#hold = undefined;
    if (hold !== undefined) await hold;
    const rejection = this.#rejections.shift();
    if (rejection !== undefined) throw rejection;
    const socket = new FakeReadOutSocket(url, headers);
    this.sockets.push(socket);
    return socket;
  };

  /** Keeps the next handshake pending until the returned function is called. */
  holdNextHandshake(): () => void {
    let release = () => {};
    this.#hold = new Promise((resolve) => (release = resolve));
    return release;
  }

  rejectNextHandshake(error = new Error("WebSocketException: 401 Unauthorized")): void {
    this.#rejections.push(error);
  }

  get openSockets(): FakeReadOutSocket[] {
    return this.sockets.filter((socket) => !socket.closed);
  }

  /** Sends a text frame to every open socket. */
  push(data: string | Uint8Array): void {
    for (const socket of this.openSockets) socket.push(data);
  }
}
