/*
 * Runs a gRPC echo service on a free loopback port and tells tests how its streaming calls ended.
 * Connect's handler answers the calls, while listeners on the HTTP/2 server watch the same streams
 * close and pass each outcome to whoever waits for that method. Outcomes are not stored, so a test
 * must ask for the next one before the call ends. Open sessions are tracked so that closing the
 * server can cut them off.
 */
import { create } from "@bufbuild/protobuf";
import { Code, ConnectError, type ConnectRouter, type HandlerContext } from "@connectrpc/connect";
import { connectNodeAdapter } from "@connectrpc/connect-node";
import * as http2 from "node:http2";
import type { AddressInfo } from "node:net";
import {
  CountResponseSchema,
  EchoService,
  SayResponseSchema,
  type CountRequest,
  type SayRequest,
} from "./gen/bridgetest/v1/echo_pb";

/** How a call's HTTP/2 stream ended, as the server saw it. */
export type CallOutcome = "completed" | "cancelled";

export interface EchoServer {
  /** http://127.0.0.1:<port> or https://127.0.0.1:<port> */
  readonly url: string;
  /** Resolves with the outcome of the next streaming call of the method to end. */
  nextOutcome(method: "Count" | "Chat"): Promise<CallOutcome>;
  close(): Promise<void>;
}

export interface EchoServerOptions {
  /**
   * Without it the server speaks HTTP/2 in clear text, and the url starts with http.
   */
  tls?: { key: string; cert: string };
}

/**
 * Rejects with the signal's reason when aborted during the wait, which also ends the generator
 * that awaits it.
 */
function delay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener("abort", () => {
      clearTimeout(timer);
      reject(signal.reason);
    });
  });
}

/** The test gRPC service on loopback, plain or TLS. */
export async function startEchoServer(options: EchoServerOptions = {}): Promise<EchoServer> {
  const waiting = new Map<string, ((outcome: CallOutcome) => void)[]>();
  const report = (method: string, outcome: CallOutcome): void => {
    const listeners = waiting.get(method) ?? [];
    // The list is emptied before the listeners run, so each one hears a single outcome and one
    // added meanwhile waits for the next.
    waiting.set(method, []);
    for (const listener of listeners) listener(outcome);
  };

  const routes = (router: ConnectRouter): void => {
    router.service(EchoService, {
      say(request: SayRequest) {
        // Statuses outside 0 to 16 are sent as they are; the client must see the number.
        if (request.failCode !== 0) throw new ConnectError(request.text, request.failCode as Code);
        return create(SayResponseSchema, { text: request.text, payload: request.payload });
      },
      async *count(request: CountRequest, context: HandlerContext) {
        // A count of 0 keeps sending until the call is cancelled; a count of 3 sends 1, 2 and 3.
        for (let number = 1; request.count === 0 || number <= request.count; number++) {
          yield create(CountResponseSchema, { number });
          // The wait follows the last number too: a count of 2 at 50 ms ends about 100 ms after it
          // began.
          if (request.intervalMs > 0) await delay(request.intervalMs, context.signal);
        }
      },
      async collect(requests: AsyncIterable<SayRequest>) {
        const texts: string[] = [];
        // The loop ends when the client half-closes, so the single reply comes after the whole
        // input: "a" and "b" give "a b".
        for await (const request of requests) texts.push(request.text);
        return create(SayResponseSchema, { text: texts.join(" ") });
      },
      async *chat(requests: AsyncIterable<SayRequest>) {
        for await (const request of requests) {
          yield create(SayResponseSchema, { text: request.text, payload: request.payload });
        }
        // Sent after the client's half-close, which shows that replies still flow then. A client
        // has to read past it to reach the end of the stream.
        yield create(SayResponseSchema, { text: "end of input" });
      },
    });
  };

  const handler = connectNodeAdapter({ routes, grpc: true, grpcWeb: false, connect: false });
  const server = options.tls
    ? http2.createSecureServer({ key: options.tls.key, cert: options.tls.cert }, handler)
    : http2.createServer(handler);
  const sessions = new Set<http2.ServerHttp2Session>();
  // A client's cancel arrives as RST_STREAM CANCEL; Connect's handler cannot tell it from
  // the end of the request stream, the HTTP/2 stream can.
  server.on("stream", (stream: http2.ServerHttp2Stream, headers) => {
    // The path has the form "/package.Service/Method", so its last part is the name nextOutcome()
    // waits for.
    const method = String(headers[":path"]).split("/").pop() ?? "";
    stream.once("close", () => {
      // Any other way of closing, another reset code included, is reported as completed.
      report(method, stream.rstCode === http2.constants.NGHTTP2_CANCEL ? "cancelled" : "completed");
    });
  });
  server.on("session", (session: http2.ServerHttp2Session) => {
    sessions.add(session);
    session.once("close", () => sessions.delete(session));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${options.tls ? "https" : "http"}://127.0.0.1:${port}`,
    nextOutcome: (method) =>
      new Promise((resolve) => waiting.set(method, [...(waiting.get(method) ?? []), resolve])),
    close: () =>
      new Promise<void>((resolve) => {
        // server.close() waits for open sessions, so a client that keeps its connection would hold
        // it up if they were not destroyed first.
        for (const session of sessions) session.destroy();
        server.close(() => resolve());
      }),
  };
}
