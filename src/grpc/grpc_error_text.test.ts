/*
 * Checks how failed calls are turned into the text shown to users, first over a real HTTP/2
 * connection and then on hand-built errors. One loopback server serves the first group: its
 * Connect route raises the statuses Connect knows, and its fallback writes whatever raw status the
 * request headers ask for. `beforeAll` starts the server and creates both clients on one
 * transport; `failureText` runs a call and formats its rejection. `afterAll` destroys the tracked
 * sessions before closing the server.
 */
import http2 from "node:http2";
import type { AddressInfo } from "node:net";
import { create, toBinary } from "@bufbuild/protobuf";
import { Code, ConnectError, createClient } from "@connectrpc/connect";
import { connectNodeAdapter, createGrpcTransport } from "@connectrpc/connect-node";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OrganizationService } from "../proto/core/v1/organization/organization_pb";
import { ListAllResponseSchema, RoomService } from "../proto/core/v1/room/room_pb";
import type { CoreRoomServiceClient, OrganizationServiceClient } from "./clients";
import { grpcErrorText, grpcStatusName } from "./grpc_error_text";

// A server's own message with text that must survive percent-encoding on the wire.
const serverMessage = (code: number) => `部屋 ${code}: 100% full`;

// Statuses Connect can raise as codes go through its handler; the fallback writes raw
// statuses (numbers Connect has no code for) the way any other gRPC server may.
const handler = connectNodeAdapter({
  grpc: true,
  grpcWeb: false,
  connect: false,
  routes: (router) => {
    router.service(OrganizationService, {
      getByT4WID(request) {
        // The requested id doubles as the status to raise: `"5"` makes the route throw code 5 with
        // the message `部屋 5: 100% full`.
        const code = Number(request.t4wId);
        throw new ConnectError(serverMessage(code), code as Code);
      },
    });
  },
  fallback: (request, response) => {
    // The reply depends on the headers alone, so the request body is drained unread.
    request.resume();
    const status = String(request.headers["x-status"]);
    // Arrives percent-encoded already, as grpc-message travels.
    const message = request.headers["x-message"];
    // With no message header the `grpc-message` key is left out altogether, which is how the case
    // without a message reaches the client.
    const trailers = {
      "grpc-status": status,
      ...(typeof message === "string" ? { "grpc-message": message } : {}),
    };
    if (request.url === "/core.v1.room.RoomService/ListAll") {
      // One room, then the failure in the trailers.
      const room = toBinary(ListAllResponseSchema, create(ListAllResponseSchema, { count: 1n }));
      // A gRPC frame is one compression flag byte, a four-byte big-endian length and then the
      // message. `Buffer.alloc` fills with zeros, so byte 0 already says "not compressed"; the
      // length goes in at offset 1 and the message at offset 5.
      const frame = Buffer.alloc(5 + room.length);
      frame.writeUInt32BE(room.length, 1);
      frame.set(room, 5);
      response.writeHead(200, { "content-type": "application/grpc" });
      response.write(frame);
      // Trailers have to be set before `end`, which finishes the stream and sends them after the
      // frame.
      response.addTrailers(trailers);
      response.end();
      return;
    }
    // A trailers-only response: the status travels in the headers.
    response.writeHead(200, { "content-type": "application/grpc", ...trailers });
    response.end();
  },
});

let server: http2.Http2Server;
/**
 * Open server-side connections, filled by the session listener and emptied again as they close, so
 * teardown destroys just those still alive.
 */
const sessions = new Set<http2.ServerHttp2Session>();
let organizations: OrganizationServiceClient;
let rooms: CoreRoomServiceClient;

beforeAll(async () => {
  server = http2.createServer(handler);
  server.on("session", (session) => {
    sessions.add(session);
    session.on("close", () => sessions.delete(session));
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  // The gRPC transport always speaks HTTP/2 (here plain, over loopback).
  const transport = createGrpcTransport({ baseUrl: `http://127.0.0.1:${port}` });
  organizations = createClient(OrganizationService, transport);
  rooms = createClient(RoomService, transport);
});

afterAll(async () => {
  // The client keeps its connection open; close would wait for it.
  for (const session of sessions) session.destroy();
  await new Promise<void>((resolve, reject) =>
    server.close((error) => (error ? reject(error) : resolve())),
  );
});

/**
 * Returns the text for the call's rejection. The final throw stands outside the `try`, so a call
 * that unexpectedly succeeds fails the test instead of being caught and formatted like a server
 * failure.
 */
async function failureText(call: () => Promise<unknown>): Promise<string> {
  try {
    await call();
  } catch (error) {
    return grpcErrorText(error);
  }
  throw new Error("the call succeeded");
}

/**
 * Request headers that steer the fallback. The message is percent-encoded because a header value
 * cannot hold text such as `部屋`, and the fallback forwards it to `grpc-message` as it is.
 */
const rawHeaders = (status: string, message?: string) => ({
  headers: {
    "x-status": status,
    ...(message === undefined ? {} : { "x-message": encodeURIComponent(message) }),
  },
});

describe("error text of a failed call", () => {
  it.each([
    [1, "CANCELLED"],
    [2, "UNKNOWN"],
    [3, "INVALID_ARGUMENT"],
    [4, "DEADLINE_EXCEEDED"],
    [5, "NOT_FOUND"],
    [6, "ALREADY_EXISTS"],
    [7, "PERMISSION_DENIED"],
    [8, "RESOURCE_EXHAUSTED"],
    [9, "FAILED_PRECONDITION"],
    [10, "ABORTED"],
    [11, "OUT_OF_RANGE"],
    [12, "UNIMPLEMENTED"],
    [13, "INTERNAL"],
    [14, "UNAVAILABLE"],
    [15, "DATA_LOSS"],
    [16, "UNAUTHENTICATED"],
  ])("shows status %i from the server as %s with the server's message", async (code, name) => {
    // The expected text holds a literal `100%`, so a message decoded once too often or not at all
    // would not match.
    const text = await failureText(() => organizations.getByT4WID({ t4wId: String(code) }));
    expect(text).toBe(`${serverMessage(code)} (id: ${code} : ${name})`);
  });

  it.each([
    {
      name: "with a message",
      message: serverMessage(99),
      text: `${serverMessage(99)} (id: 99 : UNKNOWN)`,
    },
    { name: "without a message", message: undefined, text: " (id: 99 : UNKNOWN)" },
  ])("keeps status 99, which has no name, $name", async ({ message, text }) => {
    // Connect has no code 99, so the number and message must come from the raw trailers in the
    // error's metadata. Without a message the text starts with the space before the parenthesis.
    const call = () => rooms.get({}, rawHeaders("99", message));
    expect(await failureText(call)).toBe(text);
  });

  it("keeps status 99 that ends a stream after its first response", async () => {
    const received: unknown[] = [];
    // The loop receives the one framed response first; the iterator then throws when the trailers
    // bring status 99.
    const text = await failureText(async () => {
      for await (const response of rooms.listAll({}, rawHeaders("99", "gone")))
        received.push(response);
    });
    expect(received).toHaveLength(1);
    expect(text).toBe("gone (id: 99 : UNKNOWN)");
  });

  it("never shows a status 0 as the cause of a failure", async () => {
    // OK without the one response a unary call needs fails on the client's side.
    const text = await failureText(() => rooms.get({}, rawHeaders("0", "fine")));
    // `grpcStatusOf` skips a raw status 0, so the text comes from the client's own error and the
    // server's `fine` stays out of it.
    expect(text).not.toContain("fine");
    expect(text).toMatch(/ \(id: 2 : UNKNOWN\)$/);
  });
});

describe("error text of errors raised on this side", () => {
  // These errors are built by hand to reach each fallback. `42` is numeric but unknown to Connect,
  // so the raw trailers win; `50%` cannot be decoded and is shown as sent; `abc` fails the digits
  // check, leaving the error's own code 13; a plain `Error` is converted to code 2.
  it.each([
    { name: "status 0", error: new ConnectError("odd", 0 as Code), text: "odd (id: 0 : OK)" },
    {
      name: "a transport's error carrying the raw trailers",
      error: new ConnectError("invalid grpc-status: 42", Code.Internal, {
        "grpc-status": "42",
        "grpc-message": "Deleted%20room",
      }),
      text: "Deleted room (id: 42 : UNKNOWN)",
    },
    {
      name: "a message that is not valid percent-encoding",
      error: new ConnectError("x", Code.Internal, { "grpc-status": "77", "grpc-message": "50%" }),
      text: "50% (id: 77 : UNKNOWN)",
    },
    {
      name: "a status that is not a number",
      error: new ConnectError("invalid grpc-status: abc", Code.Internal, { "grpc-status": "abc" }),
      text: "invalid grpc-status: abc (id: 13 : INTERNAL)",
    },
    {
      name: "a plain error",
      error: new Error("socket hang up"),
      text: "socket hang up (id: 2 : UNKNOWN)",
    },
  ])("shows $name", ({ error, text }) => {
    expect(grpcErrorText(error)).toBe(text);
  });

  // 17 is one past the last name's index, 16; -1 and 1.5 are no array index at all. Each lookup
  // gives undefined and falls back.
  it.each([17, -1, 1.5])("names the unnamed status %s UNKNOWN", (code) => {
    expect(grpcStatusName(code)).toBe("UNKNOWN");
  });
});
