/*
 * Drives a running backend over real HTTP/2 connections to check what wraps its gRPC calls: the
 * token check, the call log, planned faults and delays, the request size limit and planned
 * answers. Typed clients make the ordinary calls, while `rawCall` speaks the protocol by hand
 * where the exact trailers or an unfinished request matter. A test first plants a fault through
 * `backend.running.control` and then makes the call that uses it up, so those two steps can't be
 * swapped.
 */
import { connect } from "node:http2";
import { toBinary } from "@bufbuild/protobuf";
import { Code, ConnectError, createClient } from "@connectrpc/connect";
import {
  compressionGzip,
  createGrpcTransport,
  type GrpcTransportOptions,
} from "@connectrpc/connect-node";
import { describe, expect, it } from "vitest";
import { FRONT_OFFICE } from "../seed/demo_seed";
import { collect, grpcClient } from "../test/grpc_client";
import { useBackend } from "../test/use_backend";
import { useGrpcUsers } from "../test/use_grpc_users";
import { GRPC_MESSAGE_LIMIT_BYTES } from "./message_limit";
import { authorizationPb, organizationPb, roomPb } from "./proto";
import { legacyBytes } from "./wire_ids";

const backend = useBackend();
const users = useGrpcUsers(backend);
const GET_ORGANIZATION = "/core.v1.organization.OrganizationService/GetByT4WID";
const LIST_ALL = "/core.v1.room.RoomService/ListAll";

const organization = () => users.as(organizationPb.OrganizationService, "aiko");
/**
 * Turns a call into the `ConnectError` it failed with. Success and a failure of another kind both
 * give undefined, so a test has to compare the code rather than expect undefined.
 */
const errorOf = (call: Promise<unknown>) =>
  call.then(
    () => undefined,
    (error: unknown) => (error instanceof ConnectError ? error : undefined),
  );

/**
 * One gRPC call made by hand, to read the status trailers exactly as they travel. By
 * default it sends an empty request message (no compression, length 0) and ends; with
 * `end` false the request stays open, so the answer cannot wait for the rest of it.
 */
function rawCall(
  path: string,
  token: string,
  body: Buffer = Buffer.alloc(5),
  end = true,
): Promise<Record<string, string>> {
  const session = connect(backend.running.plainUrl);
  return new Promise((resolve, reject) => {
    session.on("error", reject);
    const stream = session.request({
      ":method": "POST",
      ":path": path,
      "content-type": "application/grpc",
      te: "trailers",
      authorization: `Bearer ${token}`,
    });
    // The status follows the response body as trailers. The message travels percent-encoded: "%"
    // arrives as %25 and "ä" as %C3%A4. A missing message becomes an empty string, a missing
    // status the text "undefined".
    stream.on("trailers", (trailers) => {
      session.destroy();
      resolve({
        status: String(trailers["grpc-status"]),
        message: decodeURIComponent(String(trailers["grpc-message"] ?? "")),
      });
    });
    stream.on("error", reject);
    // Discards the response body, so that unread data can't hold the stream back through flow
    // control.
    stream.resume();
    if (end) stream.end(body);
    else stream.write(body);
  });
}

/** A transport to the plain listener that sends `aiko`'s token. */
function transportWith(options: Partial<GrpcTransportOptions>) {
  // `options` is spread last and wins over the settings before it; passing `interceptors` would
  // replace the one that sends the token.
  return createGrpcTransport({
    baseUrl: backend.running.plainUrl,
    interceptors: [
      (next) => (request) => {
        // The token is looked up for each request, not when the transport is built. Without a
        // token the header doesn't match the guard's `BEARER` pattern, so the call is refused.
        request.header.set("authorization", `Bearer ${users.token("aiko") ?? ""}`);
        return next(request);
      },
    ],
    ...options,
  });
}

describe("every gRPC call", () => {
  it.each(["http", "https"] as const)("answers over %s", async (scheme) => {
    const members = await collect(
      users.as(authorizationPb.AuthorizationService, "aiko", scheme).listAuthorizedRoomUsers({
        roomId: legacyBytes(FRONT_OFFICE),
      }),
    );
    expect(members.length).toBeGreaterThan(0);
  });

  // The two cases fail at different steps: without a token there is nothing for the pattern to
  // match, while "abc.def.ghi" fits it and is turned down by `checkAccess`.
  it.each([
    ["no token", () => undefined],
    ["a forged token", () => "abc.def.ghi"],
  ])("refuses %s as UNAUTHENTICATED", async (_case, token) => {
    const client = grpcClient(organizationPb.OrganizationService, backend.running, token);
    expect((await errorOf(client.getByT4WID({ t4wId: "acme-corp" })))?.code).toBe(
      Code.Unauthenticated,
    );
  });

  it("refuses expired tokens until the caller has a new one", async () => {
    backend.running.control.expireAccessTokens();
    expect((await errorOf(organization().getByT4WID({ t4wId: "acme-corp" })))?.code).toBe(
      Code.Unauthenticated,
    );
    // The same call is made before and after this line; the new token is what turns the refusal
    // into an answer.
    await users.refresh("aiko");
    expect((await organization().getByT4WID({ t4wId: "acme-corp" })).organization).toBeDefined();
  });

  it("records the metadata and the request of each call", async () => {
    const { control } = backend.running;
    // Drops what earlier calls left in the log, so `lastCall` finds the call made below.
    control.clearCalls();
    await organization().getByT4WID({ t4wId: "acme-corp" });
    const call = control.lastCall(GET_ORGANIZATION);
    expect(call?.headers["authorization"]).toBe(`Bearer ${users.token("aiko")}`);
    expect(call?.headers["content-type"]).toBe("application/grpc+proto");
    // A unary call logs its one message as a JSON object; for a streaming call the guard starts an
    // array instead.
    expect(call?.body).toMatchObject({ t4wId: "acme-corp" });
  });
});

describe("planned faults", () => {
  it.each([
    [Code.Unavailable, "backend is restarting"],
    [Code.ResourceExhausted, "The organization has reached the maximum livecast limit."],
  ])(
    "fails the next call with status %i and its message, then serves again",
    async (code, message) => {
      // The fault is stored under the method's path and taken by the next call to it, which is why
      // the second call below gets through.
      backend.running.control.failNextGrpc(GET_ORGANIZATION, code, message);
      const error = await errorOf(organization().getByT4WID({ t4wId: "acme-corp" }));
      expect(error?.code).toBe(code);
      // `rawMessage` is the text alone; `message` would have the name of the code in front.
      expect(error?.rawMessage).toBe(message);
      expect((await organization().getByT4WID({ t4wId: "acme-corp" })).organization).toBeDefined();
    },
  );

  // 99 lies outside the gRPC codes 0 to 16, and the second text holds characters that need
  // escaping. `rawCall` compares both without a client mapping them first.
  it.each([
    ["a status without a name", 99, "odd failure"],
    ["a message to escape", 13, "50% done: ä"],
  ])("sends %s as it stands on the wire", async (_case, code, message) => {
    backend.running.control.failNextGrpc(GET_ORGANIZATION, code, message);
    expect(await rawCall(GET_ORGANIZATION, users.token("aiko") ?? "")).toEqual({
      status: String(code),
      message,
    });
  });

  it("fails a server stream before its first message", async () => {
    // The guard throws before it calls the handler, so `collect` rejects and there is no partial
    // list.
    backend.running.control.failNextGrpc(LIST_ALL, Code.Unavailable, "down");
    const rooms = users.as(roomPb.RoomService, "aiko");
    expect((await errorOf(collect(rooms.listAll({ includeLivecast: true }))))?.code).toBe(
      Code.Unavailable,
    );
  });

  it("holds a delayed stream until a test ends it, which ends it with OK and no messages", async () => {
    const { control } = backend.running;
    // A minute is far longer than the test waits, so the call finishes because it is ended and not
    // because the delay runs out.
    control.delayNext(LIST_ALL, 60_000);
    const listing = collect(
      users.as(roomPb.RoomService, "aiko").listAll({ includeLivecast: true }),
    );
    // The call has been started but not awaited. `endStreams` ends what is open at that moment, so
    // the guard must have registered the call first.
    await expect.poll(() => control.openStreamCount(LIST_ALL)).toBe(1);
    expect(control.endStreams(LIST_ALL)).toBe(1);
    expect(await listing).toEqual([]);
    expect(control.openStreamCount(LIST_ALL)).toBe(0);
  });
});

describe("the size of a request message", () => {
  const getByT4WID = (t4wId: string, options: Partial<GrpcTransportOptions> = {}) =>
    createClient(organizationPb.OrganizationService, transportWith(options)).getByT4WID({
      t4wId,
    });
  const beyondLimit = "a".repeat(GRPC_MESSAGE_LIMIT_BYTES);

  // A run of one letter compresses to a small fraction of its size, so the second case passes just
  // if the limit is applied to the decompressed bytes.
  it.each([
    ["as it stands", {}],
    ["gzip-compressed, small on the wire", { sendCompression: compressionGzip }],
  ])("past 4 MiB is refused with RESOURCE_EXHAUSTED %s", async (_case, options) => {
    const error = await errorOf(getByT4WID(beyondLimit, options));
    expect(error?.code).toBe(Code.ResourceExhausted);
  });

  it("up to the limit is served, compressed or not", async () => {
    // The field's tag and 4-byte length come on top of its text.
    const atLimit = "a".repeat(GRPC_MESSAGE_LIMIT_BYTES - 5);
    // 1 byte of tag, 4 of length and 4,194,299 of text make exactly 4,194,304 bytes, the largest
    // message accepted.
    for (const options of [{}, { sendCompression: compressionGzip }]) {
      const error = await errorOf(getByT4WID(atLimit, options));
      // No organization has this id, so NOT_FOUND shows that the message was decoded and reached
      // the handler.
      expect(error?.code).toBe(Code.NotFound);
      // The call log keeps the start of such a request, not all of it.
      const logged = backend.running.control.lastCall(GET_ORGANIZATION)?.body;
      // The logged length is that of the full JSON: 4,194,299 characters of text and 12 around
      // them, 4,194,311 in all.
      expect(logged).toMatchObject({ length: atLimit.length + '{"t4wId":""}'.length });
    }
  });

  it("is refused from its length prefix, before the rest of it arrives", async () => {
    const prefix = Buffer.alloc(5);
    // A gRPC message starts with a flag byte and then its length in 4 big-endian bytes, hence
    // offset 1. This one announces 64 MiB, of which 1,024 bytes are sent.
    prefix.writeUInt32BE(64 * 1024 * 1024, 1);
    const start = Buffer.concat([prefix, Buffer.alloc(1024)]);
    const answer = await rawCall(GET_ORGANIZATION, users.token("aiko") ?? "", start, false);
    expect(answer["status"]).toBe(String(Code.ResourceExhausted));
  });
});

describe("planned answers", () => {
  // A limit on the client's side: it makes the client refuse an oversize answer that it would
  // otherwise decode.
  const limited = { readMaxBytes: GRPC_MESSAGE_LIMIT_BYTES };
  const calls = {
    unary: (options: Partial<GrpcTransportOptions> = {}) =>
      createClient(organizationPb.OrganizationService, transportWith(options)).getByT4WID({
        t4wId: "acme-corp",
      }),
    stream: (options: Partial<GrpcTransportOptions> = {}) =>
      collect(
        createClient(roomPb.RoomService, transportWith(options)).listAll({
          includeLivecast: true,
        }),
      ),
  };
  const KEYS = { unary: GET_ORGANIZATION, stream: LIST_ALL };

  it.each(["unary", "stream"] as const)(
    "of a %s call can be bytes that do not decode, once",
    async (kind) => {
      backend.running.control.answerUndecodable(KEYS[kind]);
      const error = await errorOf(calls[kind]());
      expect([error?.code, error?.rawMessage]).toEqual([
        Code.Internal,
        expect.stringMatching(/^parse binary: /),
      ]);
      await expect(calls[kind]()).resolves.toBeDefined();
    },
  );

  it.each(["unary", "stream"] as const)(
    "of a %s call can be larger than 4 MiB, and decode",
    async (kind) => {
      const { control } = backend.running;
      control.answerOversize(KEYS[kind]);
      expect((await errorOf(calls[kind](limited)))?.code).toBe(Code.ResourceExhausted);
      // Planned again because the refused call above used up the first plan.
      control.answerOversize(KEYS[kind]);
      const answer = await calls[kind]();
      const first = Array.isArray(answer) ? answer[0] : answer;
      const schema =
        kind === "unary" ? organizationPb.GetByT4WIDResponseSchema : roomPb.ListAllResponseSchema;
      expect(toBinary(schema, first as never).length).toBeGreaterThan(GRPC_MESSAGE_LIMIT_BYTES);
    },
  );

  it("holds every call, gRPC and REST, under the wildcard delay until a test ends them", async () => {
    const { control } = backend.running;
    // With a count of Infinity the plan isn't used up by the first call, so it catches both calls
    // below.
    control.delayNext("*", 60_000, Infinity);
    const grpc = calls.unary();
    const rest = backend.call("http", "/organizations/101.json");
    await expect.poll(() => control.openStreamCount()).toBe(2);
    // Clearing removes the plan for later calls but not the waits already begun: `endStreams`
    // still finds both calls. Cleared later, the plan could catch the last call of this test too.
    control.clearFaults();
    expect(control.endStreams()).toBe(2);
    // A held unary call goes on to its handler once ended, so it brings its real answer; the guard
    // empties just streamed ones.
    expect((await grpc).organization?.t4wId).toBe("acme-corp");
    expect((await rest).status).toBe(200);
    // Cleared: the next call is not held.
    await expect(calls.unary()).resolves.toBeDefined();
  });
});
