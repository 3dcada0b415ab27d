import { createNodeHttpClient } from "@connectrpc/connect-node";

export interface HttpAnswer {
  status: number;
  headers: Headers;
  text: string;
  json(): unknown;
}

export interface HttpCall {
  method?: string;
  headers?: Record<string, string>;
  /** A string goes as it stands; anything else as JSON. */
  body?: unknown;
  /** The authority to trust for https addresses. */
  ca?: string;
}

/** One HTTP/1.1 request without following redirects, as the app's HTTP client makes them. */
export async function httpCall(url: string, call: HttpCall = {}): Promise<HttpAnswer> {
  const client = createNodeHttpClient({
    httpVersion: "1.1",
    nodeOptions: call.ca === undefined ? {} : { ca: call.ca },
  });
  const headers = new Headers(call.headers);
  let body: AsyncIterable<Uint8Array> | undefined;
  if (call.body !== undefined) {
    const text = typeof call.body === "string" ? call.body : JSON.stringify(call.body);
    if (!headers.has("content-type"))
      headers.set("content-type", "application/json; charset=UTF-8");
    body = (async function* () {
      yield new TextEncoder().encode(text);
    })();
  }
  const response = await client({
    url,
    method: call.method ?? (body ? "POST" : "GET"),
    header: headers,
    ...(body ? { body } : {}),
  });
  const chunks: Uint8Array[] = [];
  for await (const chunk of response.body) chunks.push(chunk);
  const text = Buffer.concat(chunks).toString("utf8");
  return { status: response.status, headers: response.header, text, json: () => JSON.parse(text) };
}
