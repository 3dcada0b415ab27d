// Test support: an HTTP port that records each request and answers from a script.
import type { UniversalClientRequest } from "@connectrpc/connect/protocol";
import {
  HttpClientPort,
  type HttpClientFn,
  type HttpClientResponse,
} from "../../platform/http/http_client_port";

/**
 * A request as the client saw it, with its body already read to the end and decoded as text.
 */
export interface RecordedRequest {
  method: string;
  url: string;
  headers: Headers;
  body: string;
}

/**
 * Fields left out fall back to status 200, an empty reason phrase, no headers and an empty body.
 */
export interface ScriptedAnswer {
  status?: number;
  reasonPhrase?: string;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * Gets the recorded request and its abort signal, so an answer can depend on either; a rejection
 * becomes the request's failure.
 */
type Answer = (
  request: RecordedRequest,
  signal: AbortSignal | undefined,
) => Promise<ScriptedAnswer>;

async function bodyText(body: AsyncIterable<Uint8Array> | undefined): Promise<string> {
  if (body === undefined) return "";
  const decoder = new TextDecoder();
  let text = "";
  // With stream set, a character split between two chunks is held back until its remaining bytes
  // arrive.
  for await (const chunk of body) text += decoder.decode(chunk, { stream: true });
  // The last decode flushes whatever bytes the decoder still holds.
  return text + decoder.decode();
}

export class ScriptedHttpClientPort extends HttpClientPort {
  readonly requests: RecordedRequest[] = [];
  readonly #answers: Answer[] = [];

  /** Queues an answer for the next request; a function may wait or throw. */
  answer(answer: ScriptedAnswer | Answer): this {
    // A fixed answer is wrapped in a function, so the client can await both kinds alike.
    this.#answers.push(typeof answer === "function" ? answer : async () => answer);
    return this;
  }

  /** An answer that never arrives unless the request is aborted. */
  hang(): this {
    return this.answer(
      (_request, signal) =>
        new Promise((_, reject) => {
          // Without a signal, the promise stays pending for good.
          signal?.addEventListener("abort", () => reject(new Error("aborted")), { once: true });
        }),
    );
  }

  client(): HttpClientFn {
    return async (request: UniversalClientRequest): Promise<HttpClientResponse> => {
      const recorded: RecordedRequest = {
        method: request.method,
        url: request.url,
        headers: new Headers(request.header),
        body: await bodyText(request.body),
      };
      // Recorded before an answer is looked for, so a request that then fails is still in the
      // list.
      this.requests.push(recorded);
      // Taken before the await below, so overlapping requests cannot get the same answer. Answers
      // go out in the order in which request bodies finish reading.
      const next = this.#answers.shift();
      if (next === undefined)
        throw new Error(`no scripted answer for ${request.method} ${request.url}`);
      const answer = await next(recorded, request.signal);
      const bytes = new TextEncoder().encode(answer.body ?? "");
      return {
        status: answer.status ?? 200,
        statusText: answer.reasonPhrase ?? "",
        header: new Headers(answer.headers),
        body: (async function* () {
          // One chunk is sent, even when the body is empty.
          yield bytes;
        })(),
        trailer: new Headers(),
      };
    };
  }
}
