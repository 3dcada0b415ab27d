import type { NodeRequest, NodeResponse } from "../net/node_handler";
import type { Scheme } from "../net/listeners";

/** One REST request as the handlers see it: headers lower-case, body read as text. */
export interface RestRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Readonly<Record<string, string>>;
  body: string;
  /** The path parameters of the matched route (":id" and the like), decoded. */
  params: Readonly<Record<string, string>>;
  scheme: Scheme;
  /** This listener's own base address, "<scheme>://127.0.0.1:<port>". */
  origin: string;
}

export interface RestReply {
  status: number;
  headers?: Record<string, string>;
  /** Text goes out as UTF-8, bytes as they stand. */
  body?: string | Uint8Array;
}

export type RestHandler = (request: RestRequest) => RestReply | Promise<RestReply>;

/**
 * Runs before the handler of a matched route, under the route's key ("POST /v1/token_refresh",
 * "DELETE /v2/users/fixed_phrases/:id"); a reply it returns is sent instead of the handler's.
 */
export type RestHook = (key: string, request: RestRequest) => Promise<RestReply | undefined>;

export const reply = {
  json(status: number, value: unknown, headers: Record<string, string> = {}): RestReply {
    return {
      status,
      headers: { "content-type": "application/json; charset=utf-8", ...headers },
      body: JSON.stringify(value, jsonValue),
    };
  },
  html(status: number, body: string): RestReply {
    return { status, headers: { "content-type": "text/html; charset=utf-8" }, body };
  },
  text(status: number, body: string): RestReply {
    return { status, headers: { "content-type": "text/plain; charset=utf-8" }, body };
  },
  redirect(location: string): RestReply {
    return { status: 302, headers: { location } };
  },
  empty(status: number): RestReply {
    return { status };
  },
  bytes(status: number, body: Uint8Array, headers: Record<string, string>): RestReply {
    return { status, headers, body };
  },
};

/** 64-bit integers go out as decimal text, byte arrays as Base64. */
function jsonValue(_key: string, value: unknown): unknown {
  if (typeof value === "bigint") return value.toString();
  if (value instanceof Uint8Array) return Buffer.from(value).toString("base64");
  return value;
}

const MAX_BODY_BYTES = 1024 * 1024;

interface Route {
  method: string;
  pattern: string;
  matcher: RegExp;
  names: string[];
  handler: RestHandler;
}

class BodyTooLarge extends Error {}

/** A small method-and-path router for the REST side of the backend. */
export class RestRouter {
  readonly #routes: Route[] = [];

  constructor(private readonly hook: RestHook = async () => undefined) {}

  /** `pattern` is a path whose ":name" segments match one non-empty segment each. */
  add(method: string, pattern: string, handler: RestHandler): this {
    const names: string[] = [];
    const source = pattern
      .split("/")
      .map((segment) => {
        if (!segment.startsWith(":")) return segment.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
        names.push(segment.slice(1));
        return "([^/]+)";
      })
      .join("/");
    this.#routes.push({ method, pattern, matcher: new RegExp(`^${source}$`), names, handler });
    return this;
  }

  /** Serves one request; `origin` is the base address of the listener that took it. */
  async handle(
    request: NodeRequest,
    response: NodeResponse,
    scheme: Scheme,
    origin: string,
  ): Promise<void> {
    const url = new URL(request.url ?? "/", origin);
    const method = (request.method ?? "GET").toUpperCase();
    let match;
    try {
      match = this.#match(method, url.pathname);
    } catch (error) {
      // A path parameter with a malformed percent-escape ("%zz", "%E0%A4").
      if (!(error instanceof URIError)) throw error;
      send(response, reply.json(400, { id: 400, message: "malformed path" }));
      return;
    }
    if (!match) {
      send(response, reply.json(404, { id: 404, message: "not found" }));
      return;
    }
    let body: string;
    try {
      body = await readBody(request);
    } catch (error) {
      if (!(error instanceof BodyTooLarge)) throw error;
      send(response, reply.json(413, { id: 413, message: "request body too large" }));
      return;
    }
    const restRequest: RestRequest = {
      method,
      path: url.pathname,
      query: url.searchParams,
      headers: lowerCaseHeaders(request.headers),
      body,
      params: match.params,
      scheme,
      origin,
    };
    const key = `${method} ${match.route.pattern}`;
    const answer = (await this.hook(key, restRequest)) ?? (await match.route.handler(restRequest));
    send(response, answer);
  }

  #match(
    method: string,
    path: string,
  ): { route: Route; params: Record<string, string> } | undefined {
    for (const route of this.#routes) {
      if (route.method !== method) continue;
      const found = route.matcher.exec(path);
      if (!found) continue;
      const params: Record<string, string> = {};
      route.names.forEach((name, index) => {
        params[name] = decodeURIComponent(found[index + 1] ?? "");
      });
      return { route, params };
    }
    return undefined;
  }
}

function lowerCaseHeaders(headers: NodeRequest["headers"]): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || name.startsWith(":")) continue;
    result[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : String(value);
  }
  return result;
}

async function readBody(request: NodeRequest): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer | string>) {
    const bytes = typeof chunk === "string" ? Buffer.from(chunk) : chunk;
    size += bytes.length;
    if (size > MAX_BODY_BYTES) throw new BodyTooLarge();
    chunks.push(bytes);
  }
  return Buffer.concat(chunks).toString("utf8");
}

function send(response: NodeResponse, answer: RestReply): void {
  const body = answer.body ?? "";
  response.writeHead(answer.status, {
    ...answer.headers,
    "content-length": String(Buffer.byteLength(body)),
    "cache-control": "no-store",
  });
  response.end(body);
}
