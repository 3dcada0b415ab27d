/*
 * Tests the gRPC channel at three levels: against a port that refuses each request, on the gzip
 * codec alone, and against a running backend. The first level shows when connections are opened
 * and how a failed connect is reported. The last one makes real unary and streaming calls while
 * the backend is told to send broken, oversized or failing answers, and checks which status code
 * the caller gets. Those tests share one backend, so its faults are cleared after each of them.
 */
import { Code, ConnectError, createClient } from "@connectrpc/connect";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startBackend, type RunningBackend } from "../../../../backend/backend";
import { accessTokenOf } from "../../../../backend/test/grpc_client";
import { grpcErrorText } from "../../../grpc/grpc_error_text";
import {
  HttpClientPort,
  type HttpClientFn,
  type HttpClientOptions,
} from "../../../platform/http/http_client_port";
import { NodeHttpClientPort } from "../../../platform/http/node_http_client";
import { OrganizationService } from "../../../proto/core/v1/organization/organization_pb";
import { RoomService } from "../../../proto/core/v1/room/room_pb";
import { UserService } from "../../../proto/core/v1/user/user_pb";
import { ClientChannel } from "./client_channel";
import { ClientInterceptor } from "./client_interceptor";
import { gzipCompression } from "./gzip_compression";

/** Every request is refused as if nothing listened; counts the connections asked for. */
class RefusingPort extends HttpClientPort {
  readonly opened: HttpClientOptions[] = [];

  /**
   * Records at the moment a connection is asked for, not when a request is sent, so the length of
   * opened is the number of connections the channel created.
   */
  client(options: HttpClientOptions): HttpClientFn {
    this.opened.push(options);
    return async () => {
      const socket = Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:9"), {
        code: "ECONNREFUSED",
      });
      // Carries the socket error as its cause, and its raw message is the bare socket text. The
      // channel puts "Error connecting: " in front of that text.
      throw new ConnectError(socket.message, Code.Unavailable, undefined, undefined, socket);
    };
  }
}

/**
 * Turns the expected rejection into a returned value, so a test can look at code and message
 * together.
 */
async function callOnce(channel: ClientChannel): Promise<ConnectError> {
  const users = createClient(UserService, channel.transport([]));
  return ConnectError.from(await users.get({}).catch((error: unknown) => error));
}

describe("a gRPC channel", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("reports an unreachable destination as a failure to connect", async () => {
    const failure = await callOnce(new ClientChannel("127.0.0.1", 9, false, new RefusingPort()));
    expect([failure.code, failure.rawMessage]).toEqual([
      Code.Unavailable,
      "Error connecting: connect ECONNREFUSED 127.0.0.1:9",
    ]);
  });

  it("opens its connection at the first call and replaces it after a day", async () => {
    // Fakes Date alone: the channel's age check follows the set time, while real timers and
    // promises keep running so that the calls can finish.
    vi.useFakeTimers({ toFake: ["Date"], now: 0 });
    const port = new RefusingPort();
    const channel = new ClientChannel("core.test", 443, true, port);
    expect(port.opened).toHaveLength(0);
    await callOnce(channel);
    // One millisecond short of a day, so the second call reuses the connection opened at time 0.
    vi.setSystemTime(86_399_999);
    await callOnce(channel);
    expect(port.opened).toEqual([{ httpVersion: "2", idleConnectionTimeoutMs: 300_000 }]);
    // Exactly 86,400,000 ms after opening. The age check uses >=, so this call already gets a new
    // connection.
    vi.setSystemTime(86_400_000);
    await callOnce(channel);
    expect(port.opened).toHaveLength(2);
  });
});

describe("gzip for answers", () => {
  it("opens what it packed", async () => {
    const text = new TextEncoder().encode("voice ".repeat(500));
    const packed = await gzipCompression.compress(text);
    expect(packed.length).toBeLessThan(text.length);
    expect(await gzipCompression.decompress(packed, text.length)).toEqual(text);
  });

  it("refuses an answer larger than allowed once opened", async () => {
    // 4096 zero bytes pack to far less than 1024, so it is the unpacked length that breaks the
    // limit, not the size of the input.
    const packed = await gzipCompression.compress(new Uint8Array(4096));
    await expect(gzipCompression.decompress(packed, 1024)).rejects.toThrow(
      expect.objectContaining({ code: Code.ResourceExhausted }),
    );
  });

  it("refuses bytes that are not gzip", async () => {
    await expect(gzipCompression.decompress(new Uint8Array([1, 2, 3]), 1024)).rejects.toThrow(
      expect.objectContaining({ code: Code.InvalidArgument }),
    );
  });
});

class BearerInterceptor extends ClientInterceptor {
  constructor(private readonly token: string) {
    super();
  }

  intercept: ClientInterceptor["intercept"] = (next) => (request) => {
    request.header.set("authorization", `Bearer ${this.token}`);
    return next(request);
  };
}

describe("answers from the backend", () => {
  let backend: RunningBackend;
  let http: NodeHttpClientPort;
  let token: string;
  // Starting the backend and signing in once is enough, because the tests change nothing but
  // faults, which afterEach clears.
  beforeAll(async () => {
    backend = await startBackend();
    token = await accessTokenOf(backend, "aiko@acme.example", "admin-demo-1001");
  });
  afterAll(async () => {
    await backend.close();
  });
  afterEach(() => {
    http.close();
    backend.control.clearFaults();
  });

  const GET_ORGANIZATION = "/core.v1.organization.OrganizationService/GetByT4WID";
  const LIST_ALL = "/core.v1.room.RoomService/ListAll";
  const calls = {
    unary: async (transport: ReturnType<ClientChannel["transport"]>) =>
      createClient(OrganizationService, transport).getByT4WID({ t4wId: "acme-corp" }),
    // Reads the stream to its end, because a message that does not decode raises its error during
    // iteration and not when listAll is called.
    stream: async (transport: ReturnType<ClientChannel["transport"]>) => {
      const rooms = [];
      const listing = createClient(RoomService, transport).listAll({ includeLivecast: true });
      for await (const room of listing) rooms.push(room);
      return rooms;
    },
  };
  // The backend's controls pick a method by its full gRPC path, so each kind of call is paired
  // with the path it requests.
  const KEYS = { unary: GET_ORGANIZATION, stream: LIST_ALL };
  // Gives undefined when the call succeeds and the error as a ConnectError otherwise. The port
  // goes into the shared http variable so that afterEach can close it.
  const failureOf = async (kind: keyof typeof calls) => {
    http = new NodeHttpClientPort();
    const channel = new ClientChannel("127.0.0.1", backend.plainPort, false, http);
    return calls[kind](channel.transport([new BearerInterceptor(token)])).then(
      () => undefined,
      (error: unknown) => ConnectError.from(error),
    );
  };

  it.each(["unary", "stream"] as const)(
    "that do not decode fail a %s call with DATA_LOSS, as the screens show it",
    async (kind) => {
      backend.control.answerUndecodable(KEYS[kind]);
      const failure = await failureOf(kind);
      expect(failure?.code).toBe(Code.DataLoss);
      expect(grpcErrorText(failure)).toBe("Error parsing response (id: 15 : DATA_LOSS)");
    },
  );

  it.each(["unary", "stream"] as const)(
    "over 4 MiB fail a %s call with RESOURCE_EXHAUSTED, and up to it pass",
    async (kind) => {
      // The channel's limit is 4,194,304 bytes. This asks for one byte more, and the second
      // request for 4,190,208, which is 4096 below it.
      backend.control.answerOversize(KEYS[kind], 4 * 1024 * 1024 + 1);
      expect((await failureOf(kind))?.code).toBe(Code.ResourceExhausted);
      backend.control.answerOversize(KEYS[kind], 4 * 1024 * 1024 - 4096);
      expect(await failureOf(kind)).toBeUndefined();
    },
  );

  it("keeps a status the server sent, even one that reads like a decode failure", async () => {
    // Code and text match what the library raises for an undecodable message. What tells them
    // apart is the "grpc-status" entry in the error's metadata, so the channel must leave this
    // error unchanged.
    backend.control.failNextGrpc(GET_ORGANIZATION, Code.Internal, "parse binary: bad request");
    const failure = await failureOf("unary");
    expect([failure?.code, failure?.rawMessage]).toEqual([
      Code.Internal,
      "parse binary: bad request",
    ]);
  });
});
