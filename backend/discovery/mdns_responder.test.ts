/*
 * Runs one MdnsResponder on a loopback port and talks to it with hand-built DNS packets over UDP.
 * All tests share that responder and the mutable announced object, so each test sets or deletes
 * announced.tls before it asks. The ask helper follows every packet with a sentinel query, which
 * turns "no answer" into something a test can observe without a timeout. Its tcp entry must
 * therefore stay in place for the whole run.
 */
import { createSocket } from "node:dgram";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Logger } from "../../src/util/debug_log";
import { decodeMessage } from "./dns_packet";
import { MdnsResponder, type MdnsAnnouncements } from "./mdns_responder";

// "._tcp." stays announced: every probe ends with a query of it.
const announced: MdnsAnnouncements = { tcp: { host: "127.0.0.1", port: 80, tls: false } };
let responder: MdnsResponder;

beforeAll(async () => {
  responder = await MdnsResponder.start({
    port: 0,
    domain: "corp.local",
    // Called again for each query, so a change to announced counts from the next packet on without
    // a restart.
    announcements: () => announced,
    logger: new Logger("test"),
  });
});
afterAll(() => responder.close());

function labels(name: string): Buffer {
  const parts = name
    .split(".")
    .map((label) => Buffer.concat([Buffer.of(label.length), Buffer.from(label)]));
  return Buffer.concat([...parts, Buffer.of(0)]);
}

/** A one-shot query as an mDNS client sends it from an ephemeral port. */
function query(id: number, name: string, type = 33): Buffer {
  // The id is split into two big-endian bytes, flags are zero for a query, and the first count
  // says one question.
  const header = Buffer.from([id >> 8, id & 0xff, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0]);
  // The class is 1 (IN) with the top bit 0x80 set, which in mDNS asks for a unicast reply.
  return Buffer.concat([header, labels(name), Buffer.from([0, type, 0x80, 1])]);
}

/**
 * Reserved for the sentinel: a test query with this id would be taken for the end marker and its
 * answer lost.
 */
const SENTINEL_ID = 0xffff;
const sentinel = () => query(SENTINEL_ID, "_core._tcp.corp.local");

/**
 * Sends the packet, then a query that is always answered, and returns what came back
 * before that answer: the responder answers in order, so no waiting for silence is needed.
 */
function ask(packet: Buffer): Promise<Buffer | undefined> {
  const socket = createSocket("udp4");
  const received: Buffer[] = [];
  return new Promise((resolve) => {
    socket.on("message", (message) => {
      if (message.readUInt16BE(0) !== SENTINEL_ID) {
        received.push(message);
        return;
      }
      socket.close();
      // With nothing received before the sentinel's answer this is undefined, which is how silence
      // shows up in the tests.
      resolve(received[0]);
    });
    socket.send(packet, responder.port, "127.0.0.1");
    socket.send(sentinel(), responder.port, "127.0.0.1");
  });
}

describe("mDNS responder", () => {
  it("answers an SRV query by unicast, repeating the id and the question", async () => {
    announced.tls = { host: "127.0.0.1", port: 8443, tls: true };
    const name = "_core._tls.corp.local";
    const answer = await ask(query(0x1234, name));
    // Priority and weight are zero and 0x20fb is port 8443 (32 * 256 + 251). With the 11 bytes of
    // the target name the data is 17 bytes long.
    const rdata = Buffer.concat([Buffer.from([0, 0, 0, 0, 0x20, 0xfb]), labels("127.0.0.1")]);
    expect(answer).toEqual(
      Buffer.concat([
        Buffer.from([0x12, 0x34, 0x84, 0x00, 0, 1, 0, 1, 0, 0, 0, 0]),
        labels(name),
        Buffer.from([0, 33, 0, 1]),
        labels(name),
        Buffer.from([0, 33, 0, 1, 0, 0, 0, 120, 0, rdata.length]),
        rdata,
      ]),
    );
  });

  it.each([
    ["a TLS service", "_authenticator._tls.corp.local", 33, 443],
    ["a plain service", "_messaging_grpc._tcp.corp.local", 33, 80],
    ["a name in capitals", "_API._TCP.Corp.Local", 33, 80],
    ["an ANY query", "_ms._tls.corp.local", 255, 443],
    ["an unknown service", "_printer._tcp.corp.local", 33, undefined],
    ["another domain", "_core._tls.local", 33, undefined],
    ["an A query", "_core._tls.corp.local", 1, undefined],
  ])("for %s answers port %s", async (_case, name, type, port) => {
    announced.tls = { host: "127.0.0.1", port: 443, tls: true };
    const answer = await ask(query(7, name, type));
    expect(answer && decodeMessage(answer).srvAnswers.map((srv) => srv.port)[0]).toBe(port);
  });

  it("stays silent for names it no longer announces and keeps serving after junk", async () => {
    // The announced object is shared, so this also withdraws the TLS service set by the tests
    // before it.
    delete announced.tls;
    expect(await ask(query(1, "_core._tls.corp.local"))).toBeUndefined();
    expect(await ask(Buffer.from([1, 2, 3]))).toBeUndefined();
    expect(await ask(query(2, "_core._tcp.corp.local"))).toBeDefined();
  });
});
