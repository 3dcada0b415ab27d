import { Code, ConnectError } from "@connectrpc/connect";
import type { HttpClientFn } from "../platform/http/http_client_port";
import { clock } from "../platform/clock";
import { concatBytes } from "../util/bytes";

export interface HttpRequest {
  readonly method: "GET" | "POST" | "PATCH" | "DELETE";
  readonly url: string;
  /** Sent in this order. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body?: string;
  /** Until the whole answer has arrived; none by default. */
  readonly timeoutMs?: number;
  /** Refuse an answer that is not valid UTF-8 instead of replacing the bad bytes. */
  readonly strictUtf8?: boolean;
}

export interface HttpResponse {
  readonly status: number;
  readonly reasonPhrase: string;
  readonly headers: Headers;
  readonly body: string;
}

/** An answer that did not arrive within its time. */
export class HttpTimeoutError extends Error {
  override readonly name = "TimeoutException";
}

async function readAll(body: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of body) chunks.push(chunk);
  return concatBytes(chunks);
}

async function exchange(
  client: HttpClientFn,
  request: HttpRequest,
  signal: AbortSignal,
): Promise<HttpResponse> {
  const header = new Headers();
  for (const [name, value] of request.headers) header.append(name, value);
  const text = request.body;
  const response = await client({
    url: request.url,
    method: request.method,
    header,
    signal,
    ...(text === undefined
      ? {}
      : {
          body: (async function* () {
            yield new TextEncoder().encode(text);
          })(),
        }),
  });
  const bytes = await readAll(response.body);
  return {
    status: response.status,
    reasonPhrase: response.statusText,
    headers: response.header,
    body: new TextDecoder("utf-8", { fatal: request.strictUtf8 ?? false }).decode(bytes),
  };
}

/** One REST exchange, its body read whole. Network failures pass through as the port gave them. */
export async function sendHttpRequest(
  client: HttpClientFn,
  request: HttpRequest,
): Promise<HttpResponse> {
  const controller = new AbortController();
  const limit = request.timeoutMs;
  if (limit === undefined) return exchange(client, request, controller.signal);
  let timer: ReturnType<typeof clock.setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => {
      const error = new HttpTimeoutError(`no answer within ${limit} ms: ${request.url}`);
      controller.abort(new ConnectError(error.message, Code.DeadlineExceeded));
      reject(error);
    }, limit);
  });
  try {
    return await Promise.race([exchange(client, request, controller.signal), timedOut]);
  } finally {
    if (timer !== undefined) clock.clearTimeout(timer);
  }
}
