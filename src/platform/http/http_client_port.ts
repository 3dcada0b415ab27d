import type { UniversalClientRequest, UniversalClientResponse } from "@connectrpc/connect/protocol";

export type HttpVersion = "1.1" | "2";

export interface HttpClientOptions {
  /** "2" for gRPC; "1.1" for REST and DNS-over-HTTPS. TLS or plain follows the address. */
  httpVersion: HttpVersion;
  /** HTTP/2 only: an unused connection closes after this long (Connect's default otherwise). */
  idleConnectionTimeoutMs?: number;
}

/** A response as the server sent it; `statusText` is HTTP/1.1's reason phrase ("" on HTTP/2). */
export interface HttpClientResponse extends UniversalClientResponse {
  statusText: string;
}

/**
 * Connect's `UniversalClientFn` with the reason phrase added. Request and response
 * bodies stream both ways at once; ending the request body half-closes, aborting the
 * signal cancels the whole exchange. Failures are `ConnectError`s whose cause is the
 * operating system's error where there was one (see `socketErrorOf`).
 */
export type HttpClientFn = (request: UniversalClientRequest) => Promise<HttpClientResponse>;

/** The platform's HTTP client: gRPC transports, REST and DNS-over-HTTPS all use it. */
export abstract class HttpClientPort {
  /** A client with its own HTTP/2 connections (one per origin), kept until idle. */
  abstract client(options: HttpClientOptions): HttpClientFn;
}
