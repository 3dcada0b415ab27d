import { Code, ConnectError } from "@connectrpc/connect";
import { getAbortSignalReason, type UniversalClientRequest } from "@connectrpc/connect/protocol";
import { IncomingByteStream, maxChunkBytes, OutgoingByteStream } from "../bridge/byte_stream";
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

export function headerPairs(header: Headers): string[][] {
  return [...header.entries()].map(([name, value]) => [name, value]);
}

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
  if (signal?.aborted) return ConnectError.from(getAbortSignalReason(signal));
  if (error instanceof BridgeError) {
    return new ConnectError(error.message, Code.Unavailable, undefined, undefined, error);
  }
  return ConnectError.from(error);
}

/** How many microtask turns a request waits for body bytes that are on their way. */
const readyTurns = 64;
/** At most this many chunks travel with the call. */
const maxReadySteps = 16;

type Step = IteratorResult<Uint8Array>;

/** The step, if `next` settles within `turns` microtask turns; a rejection throws. */
async function withinTurns(next: Promise<Step>, turns: number): Promise<Step | undefined> {
  let outcome: { step: Step } | { error: unknown } | undefined;
  next.then(
    (step) => (outcome = { step }),
    (error: unknown) => (outcome = { error }),
  );
  for (let turn = 0; outcome === undefined && turn < turns; turn++) await null;
  if (outcome === undefined) return undefined;
  if ("error" in outcome) throw outcome.error;
  return outcome.step;
}

/**
 * Queues on the upload, not yet bound, the body bytes that are ready at once (a unary
 * request's message and its end are a few microtask turns away), so that they leave in
 * the call's own message. Returns the read still under way, if the body goes on.
 */
async function takeReadyBody(
  body: AsyncIterator<Uint8Array>,
  upload: OutgoingByteStream,
): Promise<{ next: Promise<Step> } | undefined> {
  let taken = 0;
  try {
    for (let steps = 0; taken < maxChunkBytes && steps < maxReadySteps; steps++) {
      const next = body.next();
      const step = await withinTurns(next, readyTurns);
      // Wrapped, since an async function would wait for a promise it returns.
      if (step === undefined) return { next };
      if (step.done === true) {
        upload.end();
        return undefined;
      }
      taken += step.value.length;
      // Settles once the call has carried the stream out; failures end the upload.
      upload.write(step.value).catch(() => undefined);
    }
    return { next: body.next() };
  } catch (error) {
    upload.abort(error);
    return undefined;
  }
}

/** The rest of a body whose next read is already under way. */
function resumed(
  body: AsyncIterator<Uint8Array>,
  pending: { next: Promise<Step> },
): AsyncIterable<Uint8Array> {
  let first: Promise<Step> | undefined = pending.next;
  const iterator: AsyncIterator<Uint8Array> = {
    next: () => {
      const next = first ?? body.next();
      first = undefined;
      return next;
    },
    return: async () => (await body.return?.()) ?? { done: true, value: undefined },
  };
  return { [Symbol.asyncIterator]: () => iterator };
}

async function sendBody(
  body: AsyncIterable<Uint8Array>,
  upload: OutgoingByteStream,
): Promise<void> {
  try {
    for await (const chunk of body) {
      if (upload.stopped) return;
      await upload.write(chunk);
    }
    upload.end();
  } catch (error) {
    upload.abort(error);
  }
}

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
    const body = request.body?.[Symbol.asyncIterator]();
    const pending =
      body === undefined || upload === null ? undefined : await takeReadyBody(body, upload);
    if (signal?.aborted) {
      upload?.abort(getAbortSignalReason(signal));
      body?.return?.().catch(() => undefined);
      throw ConnectError.from(getAbortSignalReason(signal));
    }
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
    if (body !== undefined && pending !== undefined && upload !== null) {
      // The rest of the upload runs beside the response; its failures end the upload stream.
      void sendBody(resumed(body, pending), upload);
    }
    let result: BridgeMap;
    try {
      result = (await answer) as BridgeMap;
    } catch (error) {
      upload?.abort(error);
      throw asConnectError(error, signal);
    }
    const download = result.body;
    if (!(download instanceof IncomingByteStream) || typeof result.status !== "number") {
      throw new ConnectError("bridge: malformed HTTP answer", Code.Internal);
    }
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
  #nextChannel = 1;

  constructor(private readonly link: BridgeLink) {
    super();
  }

  client(options: HttpClientOptions): HttpClientFn {
    const channel = options.httpVersion === "2" ? this.#nextChannel++ : 0;
    return bridgeRequest(this.link, options, channel);
  }
}
