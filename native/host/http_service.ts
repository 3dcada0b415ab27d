import { Code, ConnectError } from "@connectrpc/connect";
import { OutgoingByteStream } from "../../src/platform/bridge/byte_stream";
import {
  argOptionalInteger,
  argOptionalStream,
  argPairs,
  argsMap,
  argString,
} from "../../src/platform/bridge/bridge_args";
import { BridgeError } from "../../src/platform/bridge/bridge_error";
import type { BridgeLink } from "../../src/platform/bridge/bridge_link";
import type { HttpClientFn, HttpClientResponse } from "../../src/platform/http/http_client_port";
import { headerPairs, httpRequestMethod } from "../../src/platform/http/bridge_http_client";
import type { NodeHttpClientPort } from "../../src/platform/http/node_http_client";
import type { IDisposable } from "../../src/util/lifecycle";
import { ServiceScope } from "./service_scope";

async function sendResponse(
  response: HttpClientResponse,
  download: OutgoingByteStream,
): Promise<void> {
  try {
    for await (const chunk of response.body) {
      if (download.stopped) return;
      await download.write(chunk);
    }
    download.end({ trailers: headerPairs(response.trailer) });
  } catch (error) {
    download.abort(error);
  }
}

/**
 * Serves the page's HTTP requests with the Node client: the pipe under the page's gRPC
 * transports, REST and DNS-over-HTTPS. Status, headers, bodies, trailers and errors
 * pass through as they are.
 */
export function serveHttp(link: BridgeLink, port: NodeHttpClientPort): IDisposable {
  const scope = new ServiceScope(link, "HTTP service");
  const clients = new Map<string, HttpClientFn>();
  const clientFor = (httpVersion: string, channel: number, idleMs: number | undefined) => {
    if (httpVersion !== "1.1" && httpVersion !== "2") {
      throw new BridgeError("bad-request", `http: unknown HTTP version ${httpVersion}`);
    }
    const key = `${httpVersion}/${channel}/${idleMs ?? ""}`;
    let client = clients.get(key);
    if (client === undefined) {
      client = port.client({ httpVersion, idleConnectionTimeoutMs: idleMs });
      clients.set(key, client);
    }
    return client;
  };

  scope.handle(httpRequestMethod, async (value, signal) => {
    const args = argsMap(value);
    const url = argString(args, "url");
    const protocol = URL.canParse(url) ? new URL(url).protocol : "";
    if (protocol !== "http:" && protocol !== "https:") {
      throw new ConnectError(
        `http: only http and https addresses are allowed`,
        Code.InvalidArgument,
      );
    }
    const client = clientFor(
      argString(args, "httpVersion"),
      argOptionalInteger(args, "channel") ?? 0,
      argOptionalInteger(args, "idleConnectionTimeoutMs"),
    );
    const exchange = new AbortController();
    const cancel = (): void =>
      exchange.abort(new ConnectError("http: cancelled by the page", Code.Canceled));
    // Before the answer, the call's signal stands for the page; after it, the download.
    signal.addEventListener("abort", cancel, { once: true });
    const response = await client({
      url,
      method: argString(args, "method"),
      header: new Headers(argPairs(args, "headers")),
      body: argOptionalStream(args, "body"),
      signal: exchange.signal,
    });
    signal.removeEventListener("abort", cancel);
    if (signal.aborted) {
      // Gone between the answer and this turn: the exchange is already being torn down.
      cancel();
      throw signal.reason;
    }
    const download = new OutgoingByteStream();
    download.onStop(cancel);
    // Runs until the response ends; its failures end the download stream.
    void sendResponse(response, download);
    return {
      status: response.status,
      statusText: response.statusText,
      headers: headerPairs(response.header),
      body: download,
    };
  });
  return scope;
}
