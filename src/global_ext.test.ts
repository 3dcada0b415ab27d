/*
 * Runs the client's gRPC stubs against an access backend and a small messaging server of its own,
 * and checks what reaches the wire. A test signs in first, then creates a stub for an account,
 * makes a call and reads the headers the receiving side recorded. Core calls are read from the
 * backend's call log, messaging calls from the received array. The tests cover the scope metadata,
 * channel sharing, token refresh and the errors a caller sees. They share the servers, so the
 * state a test changes is put back after it.
 */
import { createServer, type Http2Server } from "node:http2";
import type { AddressInfo } from "node:net";
import { Code, ConnectError, type ConnectRouter } from "@connectrpc/connect";
import { connectNodeAdapter } from "@connectrpc/connect-node";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { LOGINS } from "../backend/test/demo_logins";
import { decodeJwtPayload } from "./authenticator_client/jwt_payload";
import { StateError } from "./authenticator_client/state_error";
import { ClientChannelProvider } from "./data/infra/grpc/client_channel_provider";
import { grpcStub } from "./data/infra/grpc/grpc_stub";
import { useAccessBackend } from "./data/infra/grpc/testing/access_backend";
import { AuthenticationMethod } from "./data/infra/tamsu/authentication_method";
import { AuthenticatorProvider } from "./data/infra/tamsu/authenticator_provider";
import { Host } from "./environment/host";
import { getIt } from "./global";
import {
  createCoreUserServiceClient,
  createMessagingUserServiceClient,
  GetItWithClientChannel,
  GetItWithGrpcClient,
} from "./global_ext";
import { socketErrorOf } from "./platform/http/socket_error";
import { RoomService as MessagingRoomService } from "./proto/messaging/endpoint/room/room_pb";
import { UserService as MessagingUserService } from "./proto/messaging/endpoint/user/user_pb";
import { captureLogs, expectNoSecrets } from "./test/log_capture";
import { UUID } from "./util/uuid";

/**
 * Date is read on each call rather than once, so a test that fakes Date moves this clock too.
 */
const access = useAccessBackend({ now: () => Date.now() });
const [EMAIL, PASSWORD] = LOGINS.aiko;
const ACCOUNT = "acme-corp";
/**
 * The exact comparisons below look at these four keys, so an unexpected one among them fails a
 * test, while transport headers are left out.
 */
const SCOPE_KEYS = ["authorization", "roomid", "legacyclientid", "userid"];

/** The scope metadata a call carried, by lower-case key. */
function scopeOf(headers: Headers | Record<string, string>): Record<string, string> {
  // Iterating Headers gives lower-case names; keys of a plain record are compared as they stand.
  const entries = headers instanceof Headers ? [...headers] : Object.entries(headers);
  return Object.fromEntries(entries.filter(([key]) => SCOPE_KEYS.includes(key)));
}

// The messaging services on a plain HTTP/2 listener of the test's own, recording what arrives.
const received: { path: string; headers: Headers }[] = [];
let messaging: Http2Server;
/**
 * Known once beforeAll has run, so it has to be read inside a test and not while the file loads.
 */
let messagingPort = 0;

beforeAll(async () => {
  const routes = (router: ConnectRouter) => {
    router.service(MessagingRoomService, {
      async *voice(requests, context) {
        // Recorded before the first response is yielded, so a client that has seen one response
        // can rely on the entry being there.
        received.push({ path: "Voice", headers: context.requestHeader });
        for await (const _request of requests) yield {};
      },
      getSession(_request, context) {
        received.push({ path: "GetSession", headers: context.requestHeader });
        return {};
      },
    });
    router.service(MessagingUserService, {
      getLatestTextMessages(_request, context) {
        received.push({ path: "GetLatestTextMessages", headers: context.requestHeader });
        return {};
      },
    });
  };
  // Only the gRPC protocol is accepted, so a stub speaking gRPC-Web or Connect would fail here.
  messaging = createServer(
    connectNodeAdapter({ routes, grpc: true, grpcWeb: false, connect: false }),
  );
  // Port 0 lets the system choose a free port, which address() can report once the server is
  // listening.
  await new Promise<void>((resolve) => messaging.listen(0, "127.0.0.1", resolve));
  messagingPort = (messaging.address() as AddressInfo).port;
});
afterAll(async () => {
  await new Promise((resolve) => messaging.close(resolve));
});

async function signIn() {
  return getIt.get(AuthenticatorProvider).provide({
    method: AuthenticationMethod.legacy(ACCOUNT, EMAIL, PASSWORD),
  });
}

/** The account's messaging endpoint on the test's listener; the rest from the stack record. */
function pointMessagingAtRecorder(): void {
  // Local network discovery is off wherever a test supplies its own endpoints.
  access.useSettings({ mdnsDiscovery: false });
  access.backend.control.setDiscoveryEndpoints(ACCOUNT, {
    messaging_grpc: { host: "127.0.0.1", port: messagingPort, tls: false },
  });
}

const roomStub = grpcStub(MessagingRoomService);
/**
 * 5001 is 0x1389, and its bytes show up low byte first in the expected text below, as 8913.
 */
const roomId = UUID.encodeInt(5001n);
const legacyClientId = UUID.fromString("0196a3f2-7b1c-7d2e-8f3a-4b5c6d7e8f90");
/**
 * A function, so the account is looked up when a test asks for it and not at load; an unknown
 * login gives 0.
 */
const aikoId = () =>
  access.backend.accounts.find((account) => account.login === EMAIL)?.userId ?? 0n;

describe("stubs and their call metadata", () => {
  afterEach(() => {
    // Emptied in place, because the route handlers hold this same array.
    received.length = 0;
    vi.useRealTimers();
    vi.restoreAllMocks();
    // Takes back the endpoints a test may have set, so the next one does not call the recorder or
    // a dead port.
    access.backend.control.setDiscoveryEndpoints(ACCOUNT, undefined);
  });

  it("sends only the bearer token on core calls", async () => {
    const login = await signIn();
    const users = await createCoreUserServiceClient(ACCOUNT);
    await users.get({ id: UUID.encodeInt(aikoId()).bytes });
    const call = access.backend.control.lastCall("/core.v1.user.UserService/Get");
    // An exact match: a room, session or user key on a core call would fail it.
    expect(scopeOf(call?.headers ?? {})).toEqual({
      authorization: `Bearer ${await login.token()}`,
    });
  });

  it("sends the room and the session on a voice stream's opening headers, and only the room elsewhere", async () => {
    pointMessagingAtRecorder();
    const token = await (await signIn()).token();
    const voice = await GetItWithGrpcClient.newGrpcClient(ACCOUNT, Host.messagingGrpc, roomStub, {
      roomId,
      legacyClientId,
    });
    const stream = voice.voice(
      (async function* () {
        // One message with no request case set is enough to make the server answer.
        yield { request: { case: undefined } };
      })(),
    );
    // Leaves after the first response, by which time the opening headers have been recorded.
    for await (const _response of stream) break;
    // The same stub and room, this time without a session, so legacyclientid must be missing from
    // the second entry.
    const rooms = await GetItWithGrpcClient.newGrpcClient(ACCOUNT, Host.messagingGrpc, roomStub, {
      roomId,
    });
    await rooms.getSession({});
    expect(received.map(({ path, headers }) => [path, scopeOf(headers)])).toEqual([
      [
        "Voice",
        {
          authorization: `Bearer ${token}`,
          roomid: "2c2c2c2c-2c2c-2c2c-8913-000000000000",
          legacyclientid: "0196a3f2-7b1c-7d2e-8f3a-4b5c6d7e8f90",
        },
      ],
      [
        "GetSession",
        { authorization: `Bearer ${token}`, roomid: "2c2c2c2c-2c2c-2c2c-8913-000000000000" },
      ],
    ]);
    // The client offers to take gzip responses, but does not declare its own messages as
    // compressed.
    expect(received[0]?.headers.get("grpc-accept-encoding")).toBe("gzip");
    expect(received[0]?.headers.has("grpc-encoding")).toBe(false);
  });

  it("sends the user on user messaging calls", async () => {
    pointMessagingAtRecorder();
    const token = await (await signIn()).token();
    const users = await createMessagingUserServiceClient(ACCOUNT, UUID.encodeInt(aikoId()));
    await users.getLatestTextMessages({});
    // If no call arrived, the empty Headers make the comparison fail with a readable difference
    // instead of a type error.
    expect(scopeOf(received[0]?.headers ?? new Headers())).toEqual({
      authorization: `Bearer ${token}`,
      userid: UUID.encodeInt(aikoId()).toString(),
    });
  });

  it("builds no stub and no channel before anyone signs in", async () => {
    // The spy sits on the provider that the registry hands out, so a channel requested through it
    // would be counted.
    const provide = vi.spyOn(getIt.get(ClientChannelProvider), "provide");
    await expect(createCoreUserServiceClient(ACCOUNT)).rejects.toThrow(StateError);
    expect(provide).not.toHaveBeenCalled();
  });

  it("shares one channel per destination across stubs and accounts", async () => {
    // Requested together, so sharing must also hold while the first channel is still being made.
    const [first, second, other] = await Promise.all([
      GetItWithClientChannel.getClientChannel(ACCOUNT, Host.coreApi),
      GetItWithClientChannel.getClientChannel(ACCOUNT, Host.coreApi),
      GetItWithClientChannel.getClientChannel("harbor-works", Host.api),
    ]);
    expect(second).toBe(first);
    // Another account and another host give the very same object: what counts is the destination,
    // not who asks.
    expect(other).toBe(first);
  });

  it("sends a refreshed token on a call made just after the token expired", async () => {
    // Only Date is faked; real timers keep the network calls running.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    const login = await signIn();
    const before = await login.token();
    const users = await createCoreUserServiceClient(ACCOUNT);
    // The exp claim is in seconds, so times 1000 plus 1 puts the clock one millisecond past
    // expiry.
    vi.setSystemTime(Number(decodeJwtPayload(before)["exp"]) * 1000 + 1);
    await users.get({ id: UUID.encodeInt(aikoId()).bytes });
    const sent = access.backend.control.lastCall("/core.v1.user.UserService/Get")?.headers;
    expect(sent?.["authorization"]).not.toBe(`Bearer ${before}`);
    // Two checks: the old token was not sent, and the one sent is the token the login now holds.
    expect(sent?.["authorization"]).toBe(`Bearer ${await login.token()}`);
  });

  it("ends a call whose token cannot be refreshed before sending it", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    // Capturing starts before the sign-in, so log lines written while the password is in use are
    // covered as well.
    const logs = captureLogs();
    const login = await signIn();
    const token = await login.token();
    const users = await createCoreUserServiceClient(ACCOUNT);
    vi.setSystemTime(Number(decodeJwtPayload(token)["exp"]) * 1000 + 1);
    // The next refresh request gets a 401, and the id and message given here must reappear in the
    // error the caller sees.
    access.backend.control.failNextHttp("POST /v1/token_refresh", 401, {
      id: 802001,
      message: "gone",
    });
    // The catch turns the rejection into a value to inspect. ConnectError.from returns a
    // ConnectError unchanged, so the code and message are those the stub raised.
    const failure = ConnectError.from(
      await users.get({ id: UUID.encodeInt(aikoId()).bytes }).catch((error: unknown) => error),
    );
    // The caller sees Unavailable, not an authentication code, although the refresh was answered
    // with 401.
    expect([failure.code, failure.rawMessage]).toEqual([
      Code.Unavailable,
      "Error making call: Error 802001 from Authenticator: gone (HTTP Status: 401)",
    ]);
    // The call fails on the client's side: the core service sees no request at all, not even one
    // with the expired token.
    expect(access.backend.control.calls("/core.v1.user.UserService/Get")).toHaveLength(0);
    expectNoSecrets(logs, [PASSWORD, token, login.refreshToken]);
  });

  it("fails calls to a destination that cannot be reached, keeping the OS error", async () => {
    access.useSettings({ mdnsDiscovery: false });
    // Points core at port 1 of the local machine, where the test expects the connection to be
    // refused. Other services keep their endpoints, so the sign-in still works.
    access.backend.control.setDiscoveryEndpoints(ACCOUNT, {
      core: { host: "127.0.0.1", port: 1, tls: false },
    });
    await signIn();
    // Creating the stub succeeds; the refused connection shows at the first call.
    const users = await createCoreUserServiceClient(ACCOUNT);
    const failure = ConnectError.from(
      await users.get({ id: UUID.encodeInt(aikoId()).bytes }).catch((error: unknown) => error),
    );
    expect(failure.code).toBe(Code.Unavailable);
    expect(failure.rawMessage).toMatch(/^Error connecting: .*ECONNREFUSED/);
    // The system's error code must be readable from the error itself, not just from its message
    // text.
    expect(socketErrorOf(failure)?.code).toBe("ECONNREFUSED");
  });
});
