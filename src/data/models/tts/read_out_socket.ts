import type { WebSocketPort } from "../../../platform/websocket_client";
import { DisposableStore } from "../../../util/lifecycle";

/** What the read-out connection reports once it is open. */
export interface ReadOutSocketListener {
  onMessage(data: string | Uint8Array): void;
  onError(error: unknown): void;
  /** The server or the network ended the connection. */
  onDone(): void;
}

/** An open read-out WebSocket. The app never sends on it. */
export interface ReadOutSocket {
  listen(listener: ReadOutSocketListener): void;
  /** Closes the connection and stops listening. */
  close(): Promise<void>;
}

/**
 * Opens a WebSocket with the given handshake headers, in order; resolves once it is open
 * and fails when the opening does.
 */
export type ReadOutSocketFactory = (
  url: string,
  headers: readonly (readonly [name: string, value: string])[],
) => Promise<ReadOutSocket>;

/** The read-out socket over the platform's WebSocket client. */
export function webSocketReadOut(port: WebSocketPort): ReadOutSocketFactory {
  return async (url, headers) => {
    const channel = await port.connect(url, { headers });
    const listening = new DisposableStore("read-out socket");
    return {
      listen(listener) {
        listening.add(channel.errors.subscribe((error) => listener.onError(error)));
        listening.add(
          channel.messages.subscribe({
            next: (message) => listener.onMessage(message),
            complete: () => {
              listening.dispose();
              listener.onDone();
            },
            error: (error: unknown) => {
              listening.dispose();
              listener.onError(error);
              listener.onDone();
            },
          }),
        );
      },
      async close() {
        try {
          await channel.close();
        } finally {
          listening.dispose();
        }
      },
    };
  };
}
