/*
 * Performs HTTP requests from Node, using node:http and node:https for HTTP/1.1 and Connect's Node
 * client for HTTP/2. HTTP/1.1 clients of one port share its keep-alive agents, while an HTTP/2
 * client keeps its own session manager per origin. The port also records those managers in one
 * set, so that `close` can reach them along with the agents. On the HTTP/1.1 path a response is
 * handed over once its headers arrive; its body and trailers follow as the caller reads.
 */
import { Code, ConnectError } from "@connectrpc/connect";
import { createNodeHttpClient, Http2SessionManager } from "@connectrpc/connect-node";
import { getAbortSignalReason, type UniversalClientRequest } from "@connectrpc/connect/protocol";
import * as http from "node:http";
import * as https from "node:https";
import { rootCertificates } from "node:tls";
import {
  HttpClientPort,
  type HttpClientFn,
  type HttpClientOptions,
  type HttpClientResponse,
} from "./http_client_port";

export interface NodeHttpClientOptions {
  /** Certificate authorities (PEM) to trust besides the system's, e.g. a test CA. */
  extraCa?: string;
}

const unavailableCodes = new Set(["ECONNREFUSED", "ENOTFOUND", "EAI_AGAIN", "ETIMEDOUT"]);
const abortedCodes = new Set(["ECONNRESET", "EPIPE", "ERR_STREAM_DESTROYED"]);

/** Wraps a socket failure the way Connect's own Node client does, cause kept. */
function connectErrorFromSocket(reason: unknown): ConnectError {
  // Errors already converted pass through unchanged, such as the abort reason the request was
  // destroyed with.
  if (reason instanceof ConnectError) return reason;
  const code = (reason as { code?: unknown } | undefined)?.code;
  // ECONNREFUSED gives Unavailable and ECONNRESET gives Aborted; an unlisted code, or an error
  // without one, gives Internal.
  const connectCode =
    typeof code === "string" && unavailableCodes.has(code)
      ? Code.Unavailable
      : typeof code === "string" && abortedCodes.has(code)
        ? Code.Aborted
        : Code.Internal;
  const error = ConnectError.from(reason, connectCode);
  if (error !== reason) error.cause = reason;
  return error;
}

function nodeHeaders(header: Headers): http.OutgoingHttpHeaders {
  const out: Record<string, string | string[]> = {};
  header.forEach((value, name) => {
    // Headers can report set-cookie once per value. A first value stays a string, a second makes
    // it [a, b], and later ones extend the array.
    const existing = out[name];
    if (existing === undefined) out[name] = value;
    else out[name] = Array.isArray(existing) ? [...existing, value] : [existing, value];
  });
  return out;
}

function rawToHeaders(raw: readonly string[]): Headers {
  const headers = new Headers();
  // The raw list alternates names and values, hence the step of two: ["A", "1", "B", "2"] gives
  // two headers. A name left without a value at the end is ignored.
  for (let index = 0; index + 1 < raw.length; index += 2) {
    headers.append(raw[index] ?? "", raw[index + 1] ?? "");
  }
  return headers;
}

async function sendBody(
  body: AsyncIterable<Uint8Array> | undefined,
  request: http.ClientRequest,
): Promise<void> {
  if (body !== undefined) {
    for await (const chunk of body) {
      if (request.destroyed) return;
      // `write` returns false when the buffer is full, and waiting for "drain" keeps a fast body
      // from piling up in memory. "close" is awaited too, because a destroyed request never drains
      // and the loop would hang.
      if (!request.write(chunk)) {
        await new Promise<void>((resolve) => {
          request.once("drain", resolve);
          request.once("close", resolve);
        });
      }
    }
  }
  // Needed without a body as well, since Node does not finish the request until `end` is called.
  request.end();
}

async function* responseBody(
  response: http.IncomingMessage,
  trailer: Headers,
): AsyncGenerator<Uint8Array> {
  try {
    for await (const chunk of response) yield chunk as Uint8Array;
  } catch (error) {
    throw connectErrorFromSocket(error);
  }
  // Node fills `rawTrailers` only once the message has been read to its end, so this has to follow
  // the loop.
  rawToHeaders(response.rawTrailers).forEach((value, name) => trailer.append(name, value));
}

/**
 * HTTP/1.1 over Node's http and https. Connect's own Node client drops the reason
 * phrase, which REST callers report, hence this small one.
 */
function http1Client(agents: { http: http.Agent; https: https.Agent }): HttpClientFn {
  return (request: UniversalClientRequest) =>
    new Promise<HttpClientResponse>((resolve, reject) => {
      const url = new URL(request.url);
      const secure = url.protocol === "https:";
      if (!secure && url.protocol !== "http:") {
        reject(new ConnectError(`unsupported scheme ${url.protocol}`, Code.InvalidArgument));
        return;
      }
      const signal = request.signal;
      if (signal?.aborted) {
        reject(ConnectError.from(getAbortSignalReason(signal)));
        return;
      }
      const nodeRequest = (secure ? https : http).request(url, {
        method: request.method,
        headers: nodeHeaders(request.header),
        agent: secure ? agents.https : agents.http,
      });
      const onAbort = (): void => {
        const reason = ConnectError.from(getAbortSignalReason(signal as AbortSignal));
        nodeRequest.destroy(reason);
        // Settles the promise at once. The "error" event that follows the destroy rejects again,
        // which has no effect on a settled promise.
        reject(reason);
      };
      signal?.addEventListener("abort", onAbort, { once: true });
      // Removes the listener when the request is over, so a signal that outlives many requests
      // does not gather listeners.
      nodeRequest.once("close", () => signal?.removeEventListener("abort", onAbort));
      // Stays attached after the promise has settled, because an "error" event without a listener
      // would be thrown as an uncaught exception.
      nodeRequest.on("error", (error) => reject(connectErrorFromSocket(error)));
      nodeRequest.on("response", (response) => {
        const trailer = new Headers();
        resolve({
          status: response.statusCode ?? 0,
          statusText: response.statusMessage ?? "",
          header: rawToHeaders(response.rawHeaders),
          body: responseBody(response, trailer),
          trailer,
        });
      });
      // Node otherwise holds the headers back until the first body chunk or the end. A streaming
      // call whose body waits for the server's response would then never start.
      nodeRequest.flushHeaders();
      // A body that fails midway destroys the request, and the "error" handler above then rejects
      // the promise if no response has come yet.
      sendBody(request.body, nodeRequest).catch((error: unknown) =>
        nodeRequest.destroy(connectErrorFromSocket(error)),
      );
    });
}

/** The platform HTTP client for Node: the host's pipe and the Node tests. */
export class NodeHttpClientPort extends HttpClientPort {
  readonly #ca: string[] | undefined;
  readonly #agents: { http: http.Agent; https: https.Agent };
  /**
   * Gathers the managers of all HTTP/2 clients, whose own maps `close` cannot see.
   */
  readonly #sessions = new Set<Http2SessionManager>();

  constructor(options: NodeHttpClientOptions = {}) {
    super();
    // Node replaces the system roots when `ca` is given, so they are listed too.
    this.#ca = options.extraCa === undefined ? undefined : [...rootCertificates, options.extraCa];
    this.#agents = {
      http: new http.Agent({ keepAlive: true }),
      https: new https.Agent({ keepAlive: true, ca: this.#ca }),
    };
  }

  client(options: HttpClientOptions): HttpClientFn {
    if (options.httpVersion === "1.1") return http1Client(this.#agents);
    // Made per call of `client`, so two clients never share an HTTP/2 connection, even to the same
    // origin.
    const sessions = new Map<string, Http2SessionManager>();
    const universal = createNodeHttpClient({
      httpVersion: "2",
      sessionProvider: (url) => {
        // Drops path and query, so requests that agree in scheme, host and port reuse one manager.
        const origin = new URL(url).origin;
        let session = sessions.get(origin);
        if (session === undefined) {
          session = new Http2SessionManager(
            origin,
            { idleConnectionTimeoutMs: options.idleConnectionTimeoutMs },
            this.#ca === undefined ? {} : { ca: this.#ca },
          );
          sessions.set(origin, session);
          this.#sessions.add(session);
        }
        return session;
      },
    });
    // The spread is shallow: `trailer` remains the same Headers object, so trailers that arrive
    // after the body are still visible to the caller.
    return async (request) => ({ ...(await universal(request)), statusText: "" });
  }

  /** Closes every connection this port opened. */
  close(): void {
    // Aborting ends open streams too, rather than waiting for them to finish.
    for (const session of this.#sessions) session.abort();
    this.#sessions.clear();
    this.#agents.http.destroy();
    this.#agents.https.destroy();
  }
}
