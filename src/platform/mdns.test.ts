/*
 * Tests the DNS message codec, then the mDNS client against a UDP responder on the loopback
 * address, once directly and once through the bridge. The responder answers two names and stays
 * silent on others, which keeps those queries open for the timeout and abort cases. These two
 * cases run on a manual clock and wait until the responder has seen the question before they move
 * time or abort.
 */
import { createSocket, type Socket } from "node:dgram";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setClock } from "./clock";
import { serveMdns } from "../../native/host/mdns_service";
import { BridgeMdnsClientPort } from "./mdns_bridge";
import type { MdnsClientPort } from "./mdns_client";
import {
  decodeDnsMessage,
  encodeDnsMessage,
  RecordType,
  type DnsMessage,
  type DnsRecord,
} from "./mdns_message";
import { NodeMdnsClientPort } from "./mdns_node";
import { bridgePair } from "./testing/bridge_pair";
import { ManualClock } from "./testing/manual_clock";

const srv = (name: string, target: string, port: number): DnsRecord => ({
  name,
  type: RecordType.SRV,
  ttl: 120,
  cacheFlush: true,
  data: { kind: "srv", priority: 0, weight: 0, port, target },
});

/**
 * The flags 0x8400 combine the response bit, 0x8000, with the authoritative-answer bit, 0x0400.
 */
const response = (answers: DnsRecord[], additionals: DnsRecord[] = []): DnsMessage => ({
  id: 0,
  flags: 0x8400,
  questions: [],
  answers,
  authorities: [],
  additionals,
});

describe("DNS messages", () => {
  it("reads back what it writes, record kinds included", () => {
    // The TXT data includes an empty string and the last record has a type outside the named ones,
    // so zero lengths and raw data have to survive the round trip too.
    const message: DnsMessage = {
      id: 7,
      flags: 0x8400,
      questions: [{ name: "_core._tls.local", type: RecordType.SRV, unicastResponse: true }],
      answers: [srv("_core._tls.local", "core.local", 8443)],
      authorities: [],
      additionals: [
        {
          name: "core.local",
          type: RecordType.A,
          ttl: 120,
          cacheFlush: false,
          data: { kind: "a", address: "127.0.0.1" },
        },
        {
          name: "core.local",
          type: RecordType.TXT,
          ttl: 4500,
          cacheFlush: false,
          data: { kind: "txt", strings: [new TextEncoder().encode("v=1"), new Uint8Array()] },
        },
        {
          name: "_svc.local",
          type: RecordType.PTR,
          ttl: 1,
          cacheFlush: false,
          data: { kind: "ptr", name: "x._svc.local" },
        },
        {
          name: "x.local",
          type: 99,
          ttl: 1,
          cacheFlush: false,
          data: { kind: "raw", bytes: new Uint8Array([1, 2]) },
        },
      ],
    };
    expect(decodeDnsMessage(encodeDnsMessage(message))).toEqual(message);
  });

  it("follows a compression pointer back to an earlier name", () => {
    const name = (...labels: string[]) => [
      ...labels.flatMap((label) => [label.length, ...new TextEncoder().encode(label)]),
      0,
    ];
    // Twelve bytes: id 0, flags 0x8400, one question, one answer, and no authorities or
    // additionals.
    const header = [0, 0, 0x84, 0, 0, 1, 0, 1, 0, 0, 0, 0];
    // The question's name starts at offset 12, its "_tcp" label at 15.
    const question = [...name("_a", "_tcp", "local"), 0, 33, 0, 1];
    // The bytes 0xc0, 12 point to the name at offset 12. Then come type 33 (SRV), class 1, TTL 120
    // and a data length of 8: priority 0, weight 0, port 0x1f90, which is 8080, and a pointer to
    // offset 15, which reads "_tcp.local".
    const answer = [0xc0, 12, 0, 33, 0, 1, 0, 0, 0, 120, 0, 8, 0, 0, 0, 0, 0x1f, 0x90, 0xc0, 15];
    const message = decodeDnsMessage(new Uint8Array([...header, ...question, ...answer]));
    expect(message.answers[0]).toMatchObject({
      name: "_a._tcp.local",
      data: { kind: "srv", port: 8080, target: "_tcp.local" },
    });
  });

  // The first message has a pointer at offset 12 that leads to offset 12 itself, so following it
  // blindly would never end. The last one announces 50 bytes of record data and then stops.
  it.each<[string, number[]]>([
    [
      "a pointer that does not point back",
      [0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0xc0, 12, 0, 33, 0, 1],
    ],
    ["a truncated header", [0, 0, 0]],
    [
      "a record longer than the message",
      [0, 0, 0x84, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 33, 0, 1, 0, 0, 0, 1, 0, 50],
    ],
  ])("rejects %s", (_name, bytes) => {
    expect(() => decodeDnsMessage(new Uint8Array(bytes))).toThrow(RangeError);
  });
});

let responder: Socket;
let responderPort: number;
const questionsSeen: string[] = [];
/**
 * Holds one waiter for each name; asking again for a name replaces the earlier waiter. Entries
 * stay after firing, which is harmless because resolving a settled promise again does nothing.
 */
const questionWaiters = new Map<string, () => void>();
/** Resolves when the responder receives a question for the name. */
const asked = (name: string) => new Promise<void>((resolve) => questionWaiters.set(name, resolve));

beforeAll(async () => {
  responder = createSocket("udp4");
  responder.on("message", (bytes, peer) => {
    const [question] = decodeDnsMessage(new Uint8Array(bytes)).questions;
    if (question === undefined) return;
    questionsSeen.push(question.name);
    questionWaiters.get(question.name)?.();
    const reply = (message: DnsMessage) =>
      responder.send(encodeDnsMessage(message), peer.port, peer.address);
    if (question.name === "_core._tls.local") {
      // Another service's answer arrives first and must not be taken.
      reply(response([srv("_api._tls.local", "wrong.local", 1)]));
      // The right record differs in case, ends in a dot and sits among the additionals, so the
      // client has to normalise names and look beyond the answers section.
      reply(response([], [srv("_CORE._tls.local.", "core.local", 8443)]));
    }
    if (question.name === "_core._tcp.local")
      reply(response([srv("_core._tcp.local", "plain.local", 8080)]));
  });
  // Port 0 lets the system pick a free port, so the real number can be read only once the socket
  // is bound.
  await new Promise<void>((resolve) => responder.bind(0, "127.0.0.1", resolve));
  responderPort = (responder.address() as AddressInfo).port;
});

afterAll(() => new Promise<void>((resolve) => responder.close(resolve)));

/**
 * Each entry turns the Node port into the port under test, so both routes have to meet the same
 * expectations.
 */
const variants: [string, (port: MdnsClientPort) => MdnsClientPort][] = [
  ["directly in Node", (port) => port],
  [
    "over the bridge",
    (port) => {
      // The host end serves the Node port and the page end calls it; each wrap gets its own pair,
      // so cases share no bridge.
      const pair = bridgePair();
      serveMdns(pair.host, port);
      return new BridgeMdnsClientPort(pair.page);
    },
  ],
];

describe.each(variants)("the mDNS client %s", (_name, wrap) => {
  // A function, because the describe body runs while tests are collected, before beforeAll has set
  // `responderPort`.
  const configured = () =>
    wrap(new NodeMdnsClientPort({ responder: { address: "127.0.0.1", port: responderPort } }));

  it("takes the first SRV answer for the queried name, whatever its case or section", async () => {
    const client = configured().createClient();
    await client.start();
    // Both queries are open on one client at the same time, so each has to pick its own record out
    // of the replies.
    const [tls, tcp] = await Promise.all([
      client.querySrv("_core._tls.local", 1500),
      client.querySrv("_core._tcp.local", 1500),
    ]);
    await client.stop();
    expect(tls).toMatchObject({ target: "core.local", port: 8443, ttl: 120 });
    expect(tcp).toMatchObject({ target: "plain.local", port: 8080 });
  });

  describe("on the app's clock", () => {
    let manual: ManualClock;
    afterEach(() => setClock(undefined));
    // Installs the manual clock before the client is made, so that the query's timeout counts on
    // it; afterEach unsets it again.
    const started = async () => {
      manual = new ManualClock();
      setClock(manual);
      const client = configured().createClient();
      await client.start();
      return client;
    };

    it("answers undefined when nothing answers in time", async () => {
      const client = await started();
      let answer: unknown = "pending";
      // Registered before the query goes out, since a question that arrived earlier would find no
      // waiter and the test would hang.
      const question = asked("_ms._tls.local");
      const query = client.querySrv("_ms._tls.local", 100).then((record) => (answer = record));
      // Time may move only once the query is under way; over the bridge it could otherwise still
      // be travelling to the host when the clock advances.
      await question;
      // With a limit of 100, the query must still be open at 99 and end on the next millisecond.
      await manual.advance(99);
      expect(answer).toBe("pending");
      await manual.advance(1);
      await query;
      expect(answer).toBeUndefined();
      await client.stop();
    });

    it("ends a query at once when its signal aborts", async () => {
      const client = await started();
      const controller = new AbortController();
      const reason = new Error("discovery cancelled");
      const question = asked("_slow._tls.local");
      const query = client.querySrv("_slow._tls.local", 10_000, controller.signal);
      await question;
      controller.abort(reason);
      // The clock never moves here, so the 10,000 ms limit cannot end the query. The rejection has
      // to be the same error object that was passed to abort, over the bridge as well.
      await expect(query).rejects.toBe(reason);
      // The client itself (over the bridge: the host's, once the cancel arrives) drops the
      // query's timer.
      await vi.waitFor(() => expect(manual.pendingCount).toBe(0));
      await client.stop();
    });
  });

  it("does not start with a signal that has already aborted", async () => {
    const client = configured().createClient();
    const reason = new Error("too late");
    await expect(client.start(AbortSignal.abort(reason))).rejects.toBe(reason);
    // A refused start must leave the client unusable. The pattern accepts either of two wordings,
    // as this runs on both variants.
    await expect(client.querySrv("_core._tcp.local", 100)).rejects.toThrow(
      /mDNS: (the client is not started|no client)/,
    );
  });

  // Only `start` may fail for these settings: an error thrown while building the port or the
  // client would fail the test before the expectation.
  it.each<[string, { address: string; port: number } | undefined]>([
    ["no responder", undefined],
    ["a multicast group", { address: "224.0.0.251", port: 5353 }],
    ["an outside address", { address: "192.0.2.1", port: 5353 }],
  ])("fails to start with %s", async (_case, setting) => {
    const client = wrap(new NodeMdnsClientPort({ responder: setting })).createClient();
    await expect(client.start()).rejects.toThrow(/mDNS/);
  });
});
