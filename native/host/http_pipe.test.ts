/*
 * Runs the same tests against two HTTP clients, one working directly in Node and one sending its
 * calls over a bridge pair to a Node client on the host end, so both must behave alike. gRPC calls
 * go to an echo server, with and without TLS; the HTTP/1.1 test talks to a small server defined
 * here. The servers and certificates last for the whole run, while each test gets its client from
 * `open` and `afterEach` closes it.
 */
import { create } from "@bufbuild/protobuf";
import { Code, ConnectError } from "@connectrpc/connect";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { BridgeHttpClientPort } from "../../src/platform/http/bridge_http_client";
import type { HttpClientPort } from "../../src/platform/http/http_client_port";
import { NodeHttpClientPort } from "../../src/platform/http/node_http_client";
import { socketErrorOf } from "../../src/platform/http/socket_error";
import { bridgePair } from "../../src/platform/testing/bridge_pair";
import { serveHttp } from "./http_service";
import { echoClient, RequestQueue } from "./testing/echo_client";
import { startEchoServer, type EchoServer } from "./testing/echo_server";
import { SayRequestSchema } from "./testing/gen/bridgetest/v1/echo_pb";
import { makeTestCertificates, type TestCertificates } from "./testing/test_certificates";

let certificates: TestCertificates;
let plain: EchoServer;
let tls: EchoServer;
let rest: Server;
let restUrl: string;

beforeAll(async () => {
  // Made first, because the TLS echo server starts with them.
  certificates = makeTestCertificates();
  plain = await startEchoServer();
  tls = await startEchoServer({ tls: certificates });
  rest = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      // The headers are a list of pairs, since an object could not hold the key `Set-Cookie`
      // twice.
      response.writeHead(418, "Short And Stout", [
        ["Set-Cookie", "a=1"],
        ["Set-Cookie", "b=2"],
        ["X-Method", request.method ?? ""],
        ["X-Seen-Header", String(request.headers["x-custom"])],
        ["Trailer", "X-Digest"],
      ]);
      response.write(Buffer.concat(chunks).toString().toUpperCase());
      // HTTP/1.1 carries trailers only with chunked encoding, which Node uses here because no
      // Content-Length is set. The `Trailer` header above announces the name.
      response.addTrailers({ "X-Digest": "done" });
      response.end();
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => rest.listen(0, "127.0.0.1", resolve));
  restUrl = `http://127.0.0.1:${(rest.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await Promise.all([plain.close(), tls.close()]);
  await new Promise((resolve) => rest.close(resolve));
  certificates.remove();
});

interface Variant {
  port: HttpClientPort;
  close(): void;
}

const variants: [string, (extraCa: string | undefined) => Variant][] = [
  [
    "directly in Node",
    (extraCa) => {
      const port = new NodeHttpClientPort({ extraCa });
      return { port, close: () => port.close() };
    },
  ],
  [
    "over the bridge",
    (extraCa) => {
      const pair = bridgePair();
      // The extra authority goes to the host end, which makes the real connections; the page end
      // is not given it.
      const hostPort = new NodeHttpClientPort({ extraCa });
      serveHttp(pair.host, hostPort);
      return {
        port: new BridgeHttpClientPort(pair.page),
        close: () => {
          pair.drop();
          hostPort.close();
        },
      };
    },
  ],
];

/**
 * Reads to the end, so a stream that never finishes shows up as a test timeout.
 */
async function take<T>(iterable: AsyncIterable<T>): Promise<T[]> {
  const items: T[] = [];
  for await (const item of iterable) items.push(item);
  return items;
}

describe.each(variants)("the platform HTTP client %s", (_name, makeVariant) => {
  let variant: Variant;
  // Call this once in every test: `afterEach` closes only the variant stored last, so a second
  // call would leave the first one open.
  const open = ({ trustTestCa = true } = {}): HttpClientPort => {
    variant = makeVariant(trustTestCa ? certificates.ca : undefined);
    return variant.port;
  };
  afterEach(() => variant.close());

  // The servers are passed as functions because this table is built before `beforeAll` has
  // assigned them.
  describe.each([
    ["plain", () => plain],
    ["TLS", () => tls],
  ])("gRPC, %s", (_kind, server) => {
    // Also a function, as the server's address is known only once a test runs. It calls `open`, so
    // a test should call it once and keep the client.
    const grpc = () => echoClient(open().client({ httpVersion: "2" }), server().url);

    it("makes a unary call", async () => {
      // The bytes 254 and 255 never occur in UTF-8, so a payload treated as text on the way would
      // come back changed.
      const payload = new Uint8Array([0, 1, 254, 255]);
      await expect(grpc().say({ text: "hello", payload })).resolves.toMatchObject({
        text: "hello",
        payload,
      });
    });

    it("passes a status outside 0 to 16 through with its number and message", async () => {
      const error = await grpc()
        .say({ text: "odd status: ünïcode", failCode: 42 })
        .catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(ConnectError);
      const metadata = (error as ConnectError).metadata;
      // `Code` has no member for 42, so the number is read from the raw metadata instead of from
      // the error's code.
      expect(metadata.get("grpc-status")).toBe("42");
      // gRPC percent-encodes this field: "ü" travels as "%C3%BC" and has to be decoded before
      // comparing.
      expect(decodeURIComponent(metadata.get("grpc-message") ?? "")).toBe("odd status: ünïcode");
    });

    it("passes a standard status through as its code", async () => {
      await expect(
        grpc().say({ text: "no", failCode: Code.PermissionDenied }),
      ).rejects.toMatchObject({
        code: Code.PermissionDenied,
        rawMessage: "no",
      });
    });

    it("receives a server stream to its end", async () => {
      const numbers = await take(grpc().count({ count: 3 }));
      expect(numbers.map((message) => message.number)).toEqual([1, 2, 3]);
    });

    it("sends a client stream and gets the answer after the half-close", async () => {
      // The generator's return is the half-close; the joined "a b c" can only be complete after
      // it.
      async function* requests() {
        for (const text of ["a", "b", "c"]) yield create(SayRequestSchema, { text });
      }
      await expect(grpc().collect(requests())).resolves.toMatchObject({ text: "a b c" });
    });

    it("runs a bidirectional stream that the server ends after the half-close", async () => {
      const client = grpc();
      // A queue stays open until `end()`, so the test itself decides when the half-close happens.
      const requests = new RequestQueue<{ text: string }>();
      // Asked for before the call starts, so the outcome cannot slip by unseen.
      const outcome = server().nextOutcome("Chat");
      // Stepping the iterator by hand lets the test send the second request only after the first
      // reply, which shows that both directions run at once.
      const replies = client.chat(requests)[Symbol.asyncIterator]();
      requests.push({ text: "one" });
      expect((await replies.next()).value).toMatchObject({ text: "one" });
      requests.push({ text: "two" });
      expect((await replies.next()).value).toMatchObject({ text: "two" });
      requests.end();
      // This reply follows `end()`, so the server's direction must still be open after the
      // client's has closed.
      expect((await replies.next()).value).toMatchObject({ text: "end of input" });
      expect((await replies.next()).done).toBe(true);
      await expect(outcome).resolves.toBe("completed");
    });

    it("cancels a server stream, and the server sees a cancellation", async () => {
      const controller = new AbortController();
      const outcome = server().nextOutcome("Count");
      const seen: number[] = [];
      // Wrapped in a function that is called at once, so the loop's failure becomes a promise to
      // check below.
      const reading = (async () => {
        for await (const message of grpc().count(
          { count: 0, intervalMs: 5 },
          { signal: controller.signal },
        )) {
          seen.push(message.number);
          // Aborts from inside the loop: the next read rejects, so 3 never gets into `seen`.
          if (seen.length === 2) controller.abort();
        }
      })();
      await expect(reading).rejects.toMatchObject({ code: Code.Canceled });
      expect(seen).toEqual([1, 2]);
      await expect(outcome).resolves.toBe("cancelled");
    });

    it("tells a cancelled bidirectional stream apart from a half-close", async () => {
      const controller = new AbortController();
      const requests = new RequestQueue<{ text: string }>();
      const outcome = server().nextOutcome("Chat");
      const replies = grpc().chat(requests, { signal: controller.signal })[Symbol.asyncIterator]();
      requests.push({ text: "one" });
      // Waiting for a reply makes sure the server is already handling the stream when it is
      // aborted.
      await replies.next();
      controller.abort();
      await expect(replies.next()).rejects.toMatchObject({ code: Code.Canceled });
      // The request queue was never ended; a half-close would have given "completed", as in the
      // test with `end()` above.
      await expect(outcome).resolves.toBe("cancelled");
    });
  });

  it("refuses a TLS server whose authority is not trusted, naming the certificate problem", async () => {
    const client = echoClient(open({ trustTestCa: false }).client({ httpVersion: "2" }), tls.url);
    const error = await client.say({ text: "x" }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ConnectError);
    // An error's message is not enumerable, so plain `JSON.stringify` would leave it out. Listing
    // the property names brings it in, and the same list applies to nested errors such as a cause.
    expect(JSON.stringify(error, Object.getOwnPropertyNames(error))).toMatch(
      /UNABLE_TO_VERIFY_LEAF_SIGNATURE|unable to verify/i,
    );
  });

  it.each<["1.1" | "2"]>([["1.1"], ["2"]])(
    "passes a refused connection through with the system error code (HTTP/%s)",
    async (httpVersion) => {
      // Binds a free port and lets it go again, which gives an address where nothing listens.
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
      const { port } = closed.address() as AddressInfo;
      await new Promise((resolve) => closed.close(resolve));
      const client = open().client({ httpVersion });
      const error = await client({
        url: `http://127.0.0.1:${port}/`,
        method: "GET",
        header: new Headers(),
      }).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(ConnectError);
      expect((error as ConnectError).code).toBe(Code.Unavailable);
      // `errno` is the negated system number: 111 is ECONNREFUSED on Linux, while macOS uses 61.
      expect(socketErrorOf(error)).toMatchObject({
        code: "ECONNREFUSED",
        errno: -111,
        syscall: "connect",
      });
    },
  );

  it("passes an HTTP/1.1 answer through: status, reason phrase, repeated headers, trailers", async () => {
    const client = open().client({ httpVersion: "1.1" });
    // Sent in two pieces, "tea " and "pot"; the server joins them and answers "TEA POT".
    async function* body() {
      yield new TextEncoder().encode("tea ");
      yield new TextEncoder().encode("pot");
    }
    const response = await client({
      url: `${restUrl}/brew`,
      method: "POST",
      header: new Headers({ "X-Custom": "kept", "Content-Type": "text/plain" }),
      body: body(),
    });
    expect([response.status, response.statusText]).toEqual([418, "Short And Stout"]);
    // `getSetCookie` keeps the two cookies apart, where `get` would join them into one string.
    expect(response.header.getSetCookie()).toEqual(["a=1", "b=2"]);
    expect(response.header.get("x-method")).toBe("POST");
    expect(response.header.get("x-seen-header")).toBe("kept");
    // The trailers arrive after the last piece of the body, so the body is read to its end before
    // `trailer` is checked.
    const text = Buffer.concat(await take(response.body)).toString();
    expect(text).toBe("TEA POT");
    expect(response.trailer.get("x-digest")).toBe("done");
  });

  it("refuses an address that is not http or https", async () => {
    const client = open().client({ httpVersion: "1.1" });
    // The code tells a refused address from a failed connection, which gives `Unavailable` above.
    await expect(
      client({ url: "file:///etc/passwd", method: "GET", header: new Headers() }),
    ).rejects.toMatchObject({ code: Code.InvalidArgument });
  });
});
