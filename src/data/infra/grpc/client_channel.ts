import { Code, ConnectError, type Interceptor, type Transport } from "@connectrpc/connect";
import type { UniversalClientRequest } from "@connectrpc/connect/protocol";
import { createTransport } from "@connectrpc/connect/protocol-grpc";
import { clock } from "../../../platform/clock";
import type {
  HttpClientFn,
  HttpClientPort,
  HttpClientResponse,
} from "../../../platform/http/http_client_port";
import { platform } from "../../../platform/platform";
import { callErrorText } from "./call_error_text";
import type { ClientInterceptor } from "./client_interceptor";
import { gzipCompression } from "./gzip_compression";

const IDLE_TIMEOUT_MS = 300_000;
const CONNECTION_AGE_LIMIT_MS = 86_400_000;
/** The largest answer message taken, after decompression, as gRPC allows by default. */
const MAX_RECEIVE_BYTES = 4 * 1024 * 1024;
const MAX_SEND_BYTES = 0xffffffff;
const DECODE_FAILURE_TEXT = "Error parsing response";

/**
 * One gRPC destination: its HTTP/2 connection, opened at the first call, closed after
 * 300 s without calls and replaced once a day. Every stub built on it shares the
 * connection; each stub brings its own interceptors.
 */
export class ClientChannel {
  #client: { call: HttpClientFn; openedAt: number } | undefined;

  constructor(
    readonly host: string,
    readonly port: number,
    readonly useTls: boolean,
    private readonly http: HttpClientPort = platform.httpClient,
  ) {}

  get baseUrl(): string {
    return `${this.useTls ? "https" : "http"}://${this.host}:${this.port}`;
  }

  /** A transport over this channel's connection with the stub's interceptors, first outermost. */
  transport(interceptors: readonly ClientInterceptor[]): Transport {
    return createTransport({
      httpClient: (request) => this.#call(request),
      baseUrl: this.baseUrl,
      useBinaryFormat: true,
      interceptors: [
        ...interceptors.map(
          (interceptor): Interceptor =>
            (next) =>
              interceptor.intercept(next),
        ),
        decodeFailureAsDataLoss,
      ],
      acceptCompression: [gzipCompression],
      sendCompression: null,
      compressMinBytes: 1024,
      readMaxBytes: MAX_RECEIVE_BYTES,
      writeMaxBytes: MAX_SEND_BYTES,
    });
  }

  async #call(request: UniversalClientRequest): Promise<HttpClientResponse> {
    try {
      return await this.#connection()(request);
    } catch (error) {
      if (request.signal?.aborted === true) throw error;
      // No answer came: the destination could not be reached. The cause keeps the OS error.
      throw new ConnectError(
        `Error connecting: ${callErrorText(error)}`,
        Code.Unavailable,
        undefined,
        undefined,
        error,
      );
    }
  }

  // An old connection takes no new calls; its open calls run on until they end.
  #connection(): HttpClientFn {
    const now = clock.now();
    if (this.#client === undefined || now - this.#client.openedAt >= CONNECTION_AGE_LIMIT_MS) {
      this.#client = {
        call: this.http.client({ httpVersion: "2", idleConnectionTimeoutMs: IDLE_TIMEOUT_MS }),
        openedAt: now,
      };
    }
    return this.#client.call;
  }
}

/**
 * An answer that does not decode fails with DATA_LOSS and "Error parsing response". The
 * library raises it as INTERNAL ("parse binary: ..."), on this side, without trailers:
 * a status the server sent carries its "grpc-status" and is left as it is.
 */
const decodeFailureAsDataLoss: Interceptor = (next) => async (request) => {
  let response;
  try {
    response = await next(request);
  } catch (error) {
    throw asDataLoss(error);
  }
  if (!response.stream) return response;
  return { ...response, message: decodedOrDataLoss(response.message) };
};

async function* decodedOrDataLoss<T>(messages: AsyncIterable<T>): AsyncIterable<T> {
  try {
    yield* messages;
  } catch (error) {
    throw asDataLoss(error);
  }
}

function asDataLoss(error: unknown): unknown {
  const undecodable =
    error instanceof ConnectError &&
    error.code === Code.Internal &&
    error.rawMessage.startsWith("parse binary:") &&
    !error.metadata.has("grpc-status");
  if (!undecodable) return error;
  return new ConnectError(DECODE_FAILURE_TEXT, Code.DataLoss, undefined, undefined, error);
}
