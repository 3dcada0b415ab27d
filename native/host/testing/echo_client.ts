import { createClient, type Client } from "@connectrpc/connect";
import type { UniversalClientFn } from "@connectrpc/connect/protocol";
import { createTransport } from "@connectrpc/connect/protocol-grpc";
import { EchoService } from "./gen/bridgetest/v1/echo_pb";

export type EchoClient = Client<typeof EchoService>;

/** A gRPC client of the test service over any platform HTTP client. */
export function echoClient(httpClient: UniversalClientFn, baseUrl: string): EchoClient {
  return createClient(
    EchoService,
    createTransport({
      httpClient,
      baseUrl,
      useBinaryFormat: true,
      interceptors: [],
      acceptCompression: [],
      sendCompression: null,
      compressMinBytes: 0,
      readMaxBytes: 0xffffffff,
      writeMaxBytes: 0xffffffff,
    }),
  );
}

/** An async iterable fed by hand, for client and bidirectional streams. */
export class RequestQueue<T> implements AsyncIterable<T> {
  #items: T[] = [];
  #ended = false;
  #wake: (() => void) | undefined;

  push(item: T): void {
    this.#items.push(item);
    this.#wake?.();
  }

  /** Ends the request stream: a half-close, not a cancellation. */
  end(): void {
    this.#ended = true;
    this.#wake?.();
  }

  async *[Symbol.asyncIterator](): AsyncIterator<T> {
    for (;;) {
      const item = this.#items.shift();
      if (item !== undefined) {
        yield item;
        continue;
      }
      if (this.#ended) return;
      await new Promise<void>((resolve) => (this.#wake = resolve));
      this.#wake = undefined;
    }
  }
}

/** Times each request-and-reply round on one bidirectional stream, in milliseconds. */
export async function timePingPong(client: EchoClient, count: number): Promise<number[]> {
  const requests = new RequestQueue<{ text: string }>();
  const replies = client.chat(requests)[Symbol.asyncIterator]();
  const times: number[] = [];
  for (let index = 0; index < count; index++) {
    const started = performance.now();
    requests.push({ text: "ping" });
    await replies.next();
    times.push(performance.now() - started);
  }
  requests.end();
  while (!(await replies.next()).done) {
    // Drain "end of input".
  }
  return times;
}

/** Times each unary call, in milliseconds. */
export async function timeUnary(client: EchoClient, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let index = 0; index < count; index++) {
    const started = performance.now();
    await client.say({ text: "ping" });
    times.push(performance.now() - started);
  }
  return times;
}
