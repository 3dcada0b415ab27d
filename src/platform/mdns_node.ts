/*
 * Asks a responder on loopback for SRV records over UDP, with one socket per client. Starting
 * binds the socket; a query then sends one datagram and joins a shared set of pending queries,
 * against which the message handler matches decoded answers by name. A query leaves the set
 * through an answer, a timeout, an abort, a failed send or stop, whichever comes first. Queries
 * are rejected until start has finished, and again after stop.
 */
import { createSocket, type Socket } from "node:dgram";
import { isIPv4 } from "node:net";
import { debugLog, errorText } from "../util/debug_log";
import { abortReason, clock } from "./clock";
import { MdnsClientPort, type MdnsClient, type SrvRecord } from "./mdns_client";
import { decodeDnsMessage, encodeQuery, normalizeName, RecordType } from "./mdns_message";

/** Where queries go instead of the multicast group: a responder on this machine. */
export interface MdnsResponderAddress {
  address: string;
  port: number;
}

export interface NodeMdnsOptions {
  /** Without it, clients fail to start, as on a phone without a network. */
  responder?: MdnsResponderAddress;
}

function isLoopback(address: string): boolean {
  return (isIPv4(address) && address.startsWith("127.")) || address === "::1";
}

interface PendingQuery {
  name: string;
  resolve(record: SrvRecord | undefined): void;
}

/**
 * mDNS by unicast to a responder on loopback. These machines must never send multicast
 * out of their outside interface, so this client has no multicast mode at all.
 */
class UnicastMdnsClient implements MdnsClient {
  #socket: Socket | undefined;
  readonly #pending = new Set<PendingQuery>();

  constructor(private readonly responder: MdnsResponderAddress | undefined) {}

  async start(signal?: AbortSignal): Promise<void> {
    const responder = this.responder;
    if (responder === undefined) throw new Error("mDNS: no responder is configured");
    if (!isLoopback(responder.address)) {
      throw new Error(`mDNS: the responder must be on loopback, not ${responder.address}`);
    }
    signal?.throwIfAborted();
    // A client that is already started keeps its socket, so a repeated start does nothing.
    if (this.#socket !== undefined) return;
    const ipv6 = responder.address === "::1";
    // Address reuse on, port reuse off, as the discovery expects of its sockets.
    const socket = createSocket({ type: ipv6 ? "udp6" : "udp4", reuseAddr: true });
    socket.on("message", (message) => this.#receive(message));
    // Stays for the socket's whole life, because Node throws an error event that has no listener.
    socket.on("error", (error) => debugLog(`mDNS: socket error: ${errorText(error)}`));
    await new Promise<void>((resolve, reject) => {
      const onAbort = (): void => {
        socket.off("error", reject);
        socket.close();
        reject(abortReason(signal as AbortSignal));
      };
      signal?.addEventListener("abort", onAbort, { once: true });
      socket.once("error", reject);
      // Port 0 lets the system pick a free port, and binding to the loopback address keeps the
      // socket off other interfaces.
      socket.bind({ address: ipv6 ? "::1" : "127.0.0.1", port: 0 }, () => {
        signal?.removeEventListener("abort", onAbort);
        // From here on errors are only logged; the promise for the bind no longer depends on them.
        socket.off("error", reject);
        resolve();
      });
    });
    // Stored only once the bind has succeeded, so a failed or aborted start leaves the client not
    // started.
    this.#socket = socket;
  }

  querySrv(name: string, timeoutMs: number, signal?: AbortSignal): Promise<SrvRecord | undefined> {
    const socket = this.#socket;
    const responder = this.responder;
    if (socket === undefined || responder === undefined) {
      return Promise.reject(new Error("mDNS: the client is not started"));
    }
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    return new Promise<SrvRecord | undefined>((resolve, reject) => {
      // Shared by all the ways a query can finish: it frees the timer, the abort listener and the
      // set entry, so none of them acts on a finished query.
      const end = (): void => {
        timer.dispose();
        signal?.removeEventListener("abort", onAbort);
        this.#pending.delete(query);
      };
      const onAbort = (): void => {
        end();
        reject(abortReason(signal as AbortSignal));
      };
      const query: PendingQuery = {
        name: normalizeName(name),
        resolve: (record) => {
          end();
          resolve(record);
        },
      };
      const timer = clock.timer(timeoutMs, () => query.resolve(undefined));
      this.#pending.add(query);
      signal?.addEventListener("abort", onAbort, { once: true });
      socket.send(encodeQuery(name, RecordType.SRV), responder.port, responder.address, (error) => {
        // The send callback may report its error after the query has ended in another way;
        // membership in the set tells whether it is still open.
        if (!error || !this.#pending.has(query)) return;
        end();
        reject(error);
      });
    });
  }

  stop(): Promise<void> {
    // Walks a copy because resolving a query deletes it from the set. Each one ends with undefined
    // rather than waiting for its timeout.
    for (const query of [...this.#pending]) query.resolve(undefined);
    const socket = this.#socket;
    this.#socket = undefined;
    if (socket === undefined) return Promise.resolve();
    return new Promise((resolve) => socket.close(() => resolve()));
  }

  #receive(bytes: Buffer): void {
    let records;
    try {
      const message = decodeDnsMessage(new Uint8Array(bytes));
      records = [...message.answers, ...message.additionals];
    } catch (error) {
      debugLog(`mDNS: ignoring a malformed answer: ${errorText(error)}`);
      return;
    }
    // One datagram may answer several queries, or the same name asked twice, so each pending query
    // searches all its records.
    for (const query of [...this.#pending]) {
      const record = records.find(
        (candidate) =>
          candidate.type === RecordType.SRV && normalizeName(candidate.name) === query.name,
      );
      // Covers the case of no matching record, and narrows the data to its SRV form for the next
      // line.
      if (record?.data.kind !== "srv") continue;
      const { priority, weight, port, target } = record.data;
      query.resolve({ name: record.name, target, port, priority, weight, ttl: record.ttl });
    }
  }
}

/** The host's mDNS and the Node tests'. */
export class NodeMdnsClientPort extends MdnsClientPort {
  constructor(private readonly options: NodeMdnsOptions = {}) {
    super();
  }

  createClient(): MdnsClient {
    return new UnicastMdnsClient(this.options.responder);
  }
}
