/*
 * Drives the backend from outside, through real sockets and clients: the protocols on its ports, a
 * close with streams open, a start that fails and a restart. Cases that just read share one
 * backend; those that close, restart or change state start their own, so they cannot disturb the
 * others. Stream tests first wait until the server counts the streams as open, then act, and
 * finally look at how each client saw its stream end.
 */
import { createSocket } from "node:dgram";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { connect } from "node:http2";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ConnectError } from "@connectrpc/connect";
import { describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { UUID } from "../src/util/uuid";
import { startBackend } from "./backend";
import { organizationPb, roomEndpointPb, userEndpointPb } from "./grpc/proto";
import { AIKO_ADMIN, FRONT_OFFICE } from "./seed/demo_seed";
import { accessTokenOf, grpcClient } from "./test/grpc_client";
import { httpCall } from "./test/http_call";
import { openCall } from "./test/room_connection";
import { useBackend } from "./test/use_backend";

const backend = useBackend();

/**
 * Sends one request over a session of its own. For an http: URL Node speaks HTTP/2 in clear text
 * from the first byte, with no upgrade from HTTP/1.1; an https: URL needs `ca` so that the test
 * certificate is accepted.
 */
function http2Get(url: string, ca?: string): Promise<{ status: number; text: string }> {
  const session = connect(url, ca === undefined ? {} : { ca });
  return new Promise((resolve, reject) => {
    // A refused connection or a failed certificate check surfaces on the session, a reset of this
    // one request on the stream, so both have to reject.
    session.on("error", reject);
    const stream = session.request({ ":path": "/organizations/101.json" });
    let text = "";
    let status = 0;
    stream.on("response", (headers) => (status = Number(headers[":status"])));
    stream.on("data", (chunk: Buffer) => (text += chunk.toString()));
    stream.on("end", () => {
      // An HTTP/2 session outlives its streams; left open, it would keep the socket after the
      // answer.
      session.close();
      resolve({ status, text });
    });
    stream.on("error", reject);
    stream.end();
  });
}

// Each request is wrapped in a function so that `backend.running` is read when the case runs, not
// while this table is built.
it.each([
  [
    "HTTP/1.1 on the plain port",
    () => httpCall(`${backend.running.plainUrl}/organizations/101.json`),
  ],
  ["HTTP/2 without TLS on the plain port", () => http2Get(backend.running.plainUrl)],
  [
    "HTTP/1.1 over TLS",
    () =>
      httpCall(`${backend.running.tlsUrl}/organizations/101.json`, { ca: backend.running.caPem }),
  ],
  ["HTTP/2 over TLS", () => http2Get(backend.running.tlsUrl, backend.running.caPem)],
  [
    "HTTP/2 over TLS to localhost",
    () => http2Get(`https://localhost:${backend.running.tlsPort}`, backend.running.caPem),
  ],
])("answers %s", async (_case, request) => {
  const answer = await request();
  expect(answer.status).toBe(200);
  expect(answer.text).toBe('{"tts_enabled":true}');
});

it("is trusted only through the authority it wrote", async () => {
  // Without `ca`, Node checks against its own root list, which does not hold this authority, so
  // the handshake fails before any HTTP answer.
  await expect(httpCall(`${backend.running.tlsUrl}/organizations/101.json`)).rejects.toThrow();
  const pem = await readFile(backend.running.caPath, "utf8");
  expect(pem).toBe(backend.running.caPem);
  expect(pem).toContain("BEGIN CERTIFICATE");
});

it("ends every open stream with OK when it closes", async () => {
  const own = await startBackend();
  const token = await accessTokenOf(own, "aiko@acme.example", "admin-demo-1001");
  const room = (legacyClientId?: bigint) =>
    grpcClient(roomEndpointPb.RoomService, own, () => token, "http", {
      roomid: UUID.encodeInt(FRONT_OFFICE).toString(),
      ...(legacyClientId === undefined
        ? {}
        : { legacyclientid: UUID.encodeInt(legacyClientId).toString() }),
    });
  // The id has to come from the server first; the second client then sends it as a header with its
  // voice and notification streams.
  const idBytes = (await room().generateLegacyClientId({})).legacyClientId;
  const connected = room(new UUID(idBytes).decodeInt());
  const user = grpcClient(userEndpointPb.UserService, own, () => token, "http", {
    userid: UUID.encodeInt(AIKO_ADMIN).toString(),
  });
  const calls = [
    openCall<never, unknown>((requests, signal) => connected.voice(requests, { signal })),
    openCall<never, unknown>((requests, signal) => connected.notification(requests, { signal })),
    openCall<never, unknown>((requests, signal) => room().text(requests, { signal })),
    openCall<never, unknown>((_requests, signal) => room().sTT({}, { signal })),
    openCall<never, unknown>((requests, signal) => user.notification(requests, { signal })),
  ];
  const readout = new WebSocket(`ws://127.0.0.1:${own.plainPort}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // Listening starts before the close is triggered, so the event cannot slip by unnoticed.
  const readoutClosed = new Promise((resolve) => readout.once("close", resolve));
  await new Promise((resolve) => readout.once("open", resolve));
  // Opening a call returns before the server has registered it. The five calls show up as four
  // room sessions and one user stream; closing earlier could miss some of them.
  await vi.waitFor(() => expect(own.control.sessions()).toHaveLength(4));
  await vi.waitFor(() => expect(own.control.userStreamCount()).toBe(1));

  await own.close();
  // A clean end resolves `ended` with undefined, while a broken one resolves with the error, as
  // the restart test expects.
  expect(await Promise.all(calls.map((call) => call.ended))).toEqual(calls.map(() => undefined));
  await readoutClosed;
});

type PortName = "plainPort" | "tlsPort" | "pushPort" | "controlPort" | "mdnsPort";
const TCP_PORTS = ["plainPort", "tlsPort", "pushPort", "controlPort"] as const;

/** Holds a loopback port (TCP, or UDP for mDNS) until released; 0 picks a free one. */
async function holdPort(
  name: PortName,
  port = 0,
): Promise<{ port: number; release(): Promise<void> }> {
  if (name === "mdnsPort") {
    const socket = createSocket("udp4");
    await new Promise<void>((resolve, reject) => {
      socket.once("error", reject);
      socket.bind(port, "127.0.0.1", resolve);
    });
    return {
      port: socket.address().port,
      // Resolves from the close callback, so the port can be bound again as soon as the caller
      // continues.
      release: () => new Promise((resolve) => socket.close(() => resolve())),
    };
  }
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", resolve);
  });
  return {
    port: (server.address() as AddressInfo).port,
    release: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe("a start that fails part-way", () => {
  it.each<PortName>(["tlsPort", "pushPort", "mdnsPort", "controlPort"])(
    "closes what it opened and removes its certificate folder when the %s is taken",
    async (taken) => {
      const names: PortName[] = [...TCP_PORTS, "mdnsPort"];
      // Each port is bound once and let go to learn a free number. Fixed numbers are needed
      // because a failed start returns nothing that would tell which ports it had opened.
      const ports = {} as Record<PortName, number>;
      for (const name of names) {
        const held = await holdPort(name);
        ports[name] = held.port;
        await held.release();
      }
      const blocker = await holdPort(taken, ports[taken]);
      const temporary = await mkdtemp(join(tmpdir(), "backend-start-"));
      const previousTmp = process.env["TMPDIR"];
      // On POSIX systems tmpdir() reads TMPDIR at each call, so the backend creates its
      // certificate folder in here and a leftover is easy to spot.
      process.env["TMPDIR"] = temporary;
      try {
        await expect(startBackend(ports)).rejects.toThrow(/EADDRINUSE/);
      } finally {
        // Assigning undefined would store the text "undefined", so an unset variable must be
        // deleted instead.
        if (previousTmp === undefined) delete process.env["TMPDIR"];
        else process.env["TMPDIR"] = previousTmp;
        await blocker.release();
      }
      expect(await readdir(temporary)).toEqual([]);
      await rm(temporary, { recursive: true });
      // Every port it had opened is free again.
      for (const name of names.filter((name) => name !== taken)) {
        // Binding succeeds only if the failed start really let go of the port.
        await (await holdPort(name, ports[name])).release();
      }
    },
  );
});

describe("a restart", () => {
  it("drops every connection, then serves on the same ports with the same keys and state", async () => {
    const own = await startBackend();
    try {
      const token = await accessTokenOf(own, "aiko@acme.example", "admin-demo-1001");
      const user = grpcClient(userEndpointPb.UserService, own, () => token, "https", {
        userid: UUID.encodeInt(AIKO_ADMIN).toString(),
      });
      const stream = openCall<never, unknown>((requests, signal) =>
        user.notification(requests, { signal }),
      );
      const readout = new WebSocket(`wss://127.0.0.1:${own.tlsPort}`, {
        headers: { Authorization: `Bearer ${token}` },
        ca: own.caPem,
      });
      const readoutClosed = new Promise((resolve) => readout.once("close", resolve));
      await new Promise((resolve) => readout.once("open", resolve));
      await vi.waitFor(() => expect(own.control.userStreamCount()).toBe(1));
      // Changed before the restart: the shared backend answers true for organization 101, so a
      // false afterwards shows that the state was kept and not seeded anew.
      own.control.updateOrganization("acme-corp", { ttsEnabled: false });

      await own.control.restart();
      // A restart cuts the stream with an error, unlike a close, which lets it end normally.
      expect(await stream.ended).toBeInstanceOf(ConnectError);
      await readoutClosed;
      expect(own.control.userStreamCount()).toBe(0);

      // The token from before, the same authority, the state as it was.
      const organizations = grpcClient(
        organizationPb.OrganizationService,
        own,
        () => token,
        "https",
      );
      // Passes with the old token only because the signing key and the sessions, which live in
      // memory, survived the restart.
      const { organization } = await organizations.getByT4WID({ t4wId: "acme-corp" });
      expect(organization?.t4wId).toBe("acme-corp");
      const metadata = await httpCall(`${own.tlsUrl}/organizations/101.json`, { ca: own.caPem });
      expect(metadata.text).toBe('{"tts_enabled":false}');
    } finally {
      await own.close();
    }
  });

  it("is asked for over the control API and stays down while it waits, until the backend closes", async () => {
    const own = await startBackend();
    const restart = (downMs: number) =>
      httpCall(`${own.controlUrl}/_control/restart`, { body: { downMs } });
    const metadata = () => httpCall(`${own.plainUrl}/organizations/101.json`);
    try {
      expect((await restart(0)).status).toBe(200);
      expect((await metadata()).status).toBe(200);
      // Left unawaited on purpose: the answer comes only when the minute is over or the backend
      // closes.
      const waiting = restart(60_000);
      await vi.waitFor(() => expect(metadata()).rejects.toThrow());
      await own.close();
      // Closing ends the wait early, and the pending control request still gets its answer before
      // its server goes down.
      expect((await waiting).status).toBe(200);
      // The port can be taken, so the interrupted restart did not open its listeners again.
      await (await holdPort("plainPort", own.plainPort)).release();
    } finally {
      // When the test passes this is a second close, which must go through without an error.
      await own.close();
    }
  });
});
