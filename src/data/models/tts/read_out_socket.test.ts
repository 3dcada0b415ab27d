/*
 * Checks the adapter that turns the platform's WebSocket channel into a read-out socket. A fake
 * port records how it was opened and exposes its message and error streams as subjects, so a test
 * emits on them directly and watches what reaches the listener. Closing the channel completes the
 * message stream, and that completion is what the listener sees as the end.
 */
import { Subject } from "rxjs";
import { describe, expect, it } from "vitest";
import {
  WebSocketPort,
  type WebSocketChannel,
  type WebSocketConnectOptions,
  type WebSocketMessage,
} from "../../../platform/websocket_client";
import { useOwnedModels } from "../testing/owned_models";
import { webSocketReadOut } from "./read_out_socket";

class FakePort extends WebSocketPort {
  readonly connects: [string, WebSocketConnectOptions | undefined][] = [];
  /**
   * Shared by all channels of this port, so a test uses one connection per port.
   */
  readonly messages = new Subject<WebSocketMessage>();
  readonly errors = new Subject<Error>();
  closes = 0;

  async connect(url: string, options?: WebSocketConnectOptions): Promise<WebSocketChannel> {
    this.connects.push([url, options]);
    return {
      messages: this.messages,
      errors: this.errors,
      protocol: "",
      closeCode: undefined,
      closeReason: undefined,
      send: () => {},
      close: async () => {
        this.closes += 1;
        // Without this completion, closing would unsubscribe quietly and onDone would never be
        // called.
        this.messages.complete();
      },
    };
  }
}

describe("webSocketReadOut", () => {
  useOwnedModels();

  it("opens with the headers in order and reports frames, errors and the end", async () => {
    const port = new FakePort();
    const headers = [
      ["Authorization", "Bearer t"],
      ["Connection", "Upgrade"],
    ] as const;
    const socket = await webSocketReadOut(port)("wss://h:443", headers);
    const seen: unknown[] = [];
    socket.listen({
      onMessage: (data) => seen.push(data),
      onError: (error) => seen.push(String(error)),
      onDone: () => seen.push("done"),
    });
    port.messages.next("hello");
    port.errors.next(new Error("bad frame"));
    await socket.close();
    expect(port.connects).toEqual([["wss://h:443", { headers }]]);
    // A single "done" although close also disposes the subscriptions itself after the stream has
    // completed.
    expect(seen).toEqual(["hello", "Error: bad frame", "done"]);
    expect(port.closes).toBe(1);
  });

  it("stops listening to the channel's streams once closed", async () => {
    const port = new FakePort();
    const socket = await webSocketReadOut(port)("wss://h:443", []);
    socket.listen({ onMessage: () => {}, onError: () => {}, onDone: () => {} });
    // Checked first, so the false values after closing show a real unsubscribe and not streams
    // that were never subscribed to.
    expect([port.messages.observed, port.errors.observed]).toEqual([true, true]);
    await socket.close();
    expect([port.messages.observed, port.errors.observed]).toEqual([false, false]);
  });
});
