/*
 * Carries HTTP requests over the bridge to the host and presents the answers as Connect responses.
 * A client fixes its options and channel number once; a request then becomes one link call, with
 * its body streaming out while the answer is awaited. The answer brings status, headers and an
 * incoming stream, whose end value supplies the trailers. Failures of the call or of the response
 * body surface as ConnectErrors, and an aborted signal takes precedence over whatever error the
 * bridge raised.
 */
import { Code, ConnectError } from "@connectrpc/connect";
import { getAbortSignalReason, type UniversalClientRequest } from "@connectrpc/connect/protocol";
import { IncomingByteStream, OutgoingByteStream } from "../bridge/byte_stream";
import { BridgeError } from "../bridge/bridge_error";
import type { BridgeLink } from "../bridge/bridge_link";
import type { BridgeMap, BridgeValue } from "../bridge/bridge_value";
import {
  HttpClientPort,
  type HttpClientFn,
  type HttpClientOptions,
  type HttpClientResponse,
} from "./http_client_port";

/** The bridge method the host serves HTTP requests under. */
export const httpRequestMethod = "http.request";

/**
 * Pairs keep repeated names apart: two set-cookie values stay two entries, where an object would
 * hold one.
 */
export function headerPairs(header: Headers): string[][] {
  return [...header.entries()].map(([name, value]) => [name, value]);
}

/**
 * Tolerates odd input: a value that is not an array gives empty headers, and a pair without two
 * strings is skipped. [["a", "1"], ["b", 2]] yields only a: 1.
 */
export function pairsToHeaders(value: BridgeValue): Headers {
  const headers = new Headers();
  if (!Array.isArray(value)) return headers;
  for (const pair of value as readonly BridgeValue[]) {
    if (Array.isArray(pair) && typeof pair[0] === "string" && typeof pair[1] === "string") {
      headers.append(pair[0], pair[1]);
    }
  }
  return headers;
}

/** A failure as the Node client would have reported it. */
function asConnectError(error: unknown, signal: AbortSignal | undefined): ConnectError {
  // Checked first, because an abort can itself make the bridge fail, and the caller should see the
  // abort's reason rather than that side effect.
  if (signal?.aborted) return ConnectError.from(getAbortSignalReason(signal));
  if (error instanceof BridgeError) {
    return new ConnectError(error.message, Code.Unavailable, undefined, undefined, error);
  }
  return ConnectError.from(error);
}

/**
 * Catches its own errors and passes them to the upload stream, so the caller can start it without
 * awaiting it.
 */
async function sendBody(
  body: AsyncIterable<Uint8Array>,
  upload: OutgoingByteStream,
): Promise<void> {
  try {
    for await (const chunk of body) {
      // Returning from the loop also closes the body's iterator, so the producer is told to
      // finish.
      if (upload.stopped) return;
      await upload.write(chunk);
    }
    upload.end();
  } catch (error) {
    upload.abort(error);
  }
}

/**
 * Runs only as the caller iterates. `release` sits in `finally`, so it also runs when the caller
 * leaves the loop early; the trailers are filled only after a complete read.
 */
async function* receiveBody(
  download: IncomingByteStream,
  trailer: Headers,
  signal: AbortSignal | undefined,
  release: () => void,
): AsyncGenerator<Uint8Array> {
  try {
    for await (const chunk of download) yield chunk;
  } catch (error) {
    throw asConnectError(error, signal);
  } finally {
    release();
  }
  // A stream that ends quietly after an abort would otherwise pass for a complete body.
  if (signal?.aborted) throw ConnectError.from(getAbortSignalReason(signal));
  const end = download.endValue as BridgeMap | null;
  pairsToHeaders(end?.trailers ?? null).forEach((value, name) => trailer.append(name, value));
}

function bridgeRequest(
  link: BridgeLink,
  options: HttpClientOptions,
  channel: number,
): HttpClientFn {
  return async (request: UniversalClientRequest): Promise<HttpClientResponse> => {
    const signal = request.signal;
    if (signal?.aborted) throw ConnectError.from(getAbortSignalReason(signal));
    const upload = request.body === undefined ? null : new OutgoingByteStream();
    const answer = link.call(
      httpRequestMethod,
      {
        url: request.url,
        method: request.method,
        headers: headerPairs(request.header),
        httpVersion: options.httpVersion,
        channel,
        idleConnectionTimeoutMs: options.idleConnectionTimeoutMs ?? null,
        body: upload,
      },
      { signal },
    );
    // Started before the answer is awaited: in a streaming call the server may need body chunks
    // before it answers, and waiting first would stall both sides.
    if (request.body !== undefined && upload !== null) {
      // The upload runs beside the response; its failures end the upload stream.
      void sendBody(request.body, upload);
    }
    let result: BridgeMap;
    try {
      result = (await answer) as BridgeMap;
    } catch (error) {
      // Without an answer nobody needs the rest of the body, so the upload is ended as well.
      upload?.abort(error);
      throw asConnectError(error, signal);
    }
    const download = result.body;
    if (!(download instanceof IncomingByteStream) || typeof result.status !== "number") {
      throw new ConnectError("bridge: malformed HTTP answer", Code.Internal);
    }
    // After the answer has arrived, an abort has to stop both directions, and both get the same
    // reason.
    const onAbort = (): void => {
      const reason = getAbortSignalReason(signal as AbortSignal);
      download.cancel(reason);
      upload?.abort(reason);
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    const trailer = new Headers();
    return {
      status: result.status,
      statusText: typeof result.statusText === "string" ? result.statusText : "",
      header: pairsToHeaders(result.headers ?? null),
      // Once the body is read to its end the exchange is over and the signal lets go of it.
      body: receiveBody(download, trailer, signal, () =>
        signal?.removeEventListener("abort", onAbort),
      ),
      trailer,
    };
  };
}

/** The page's HTTP client: requests run in the host, bodies stream over the bridge. */
export class BridgeHttpClientPort extends HttpClientPort {
  /**
   * Starts at 1 because 0 is the number shared by HTTP/1.1 clients.
   */
  #nextChannel = 1;

  constructor(private readonly link: BridgeLink) {
    super();
  }

  client(options: HttpClientOptions): HttpClientFn {
    // Taken once per client, so its requests all carry the same number. Two HTTP/2 clients made in
    // turn get 1 and 2; an HTTP/1.1 client made between them gets 0 and uses up no number.
    const channel = options.httpVersion === "2" ? this.#nextChannel++ : 0;
    return bridgeRequest(this.link, options, channel);
  }
}
