import { createSocket, type RemoteInfo, type Socket } from "node:dgram";
import type { AddressInfo } from "node:net";
import type { Logger } from "../../src/util/debug_log";
import {
  decodeMessage,
  DnsFormatError,
  encodeMessage,
  FLAG_RESPONSE,
  RESPONSE_FLAGS,
  TYPE_ANY,
  TYPE_SRV,
  type SrvAnswer,
} from "./dns_packet";
import type { Endpoint } from "./discovery_records";

/** The mDNS service names of the ten endpoint kinds. */
export const MDNS_SERVICES = [
  "_messaging_grpc",
  "_messaging_ws",
  "_console",
  "_api",
  "_core",
  "_authenticator_grpc",
  "_authenticator",
  "_text",
  "_meta",
  "_ms",
] as const;

/** What the responder announces: every service under "._tls." and/or "._tcp.". */
export interface MdnsAnnouncements {
  tls?: Endpoint;
  tcp?: Endpoint;
}

export interface MdnsResponderOptions {
  /** 0 picks a free port. */
  port: number;
  /** The local mDNS domain, "local" unless a deployment says otherwise. */
  domain: string;
  announcements: () => MdnsAnnouncements;
  logger: Logger;
}

const LOOPBACK = "127.0.0.1";
const TTL_SECONDS = 120;

/**
 * Answers SRV queries for the backend's services by unicast to the asker, on loopback
 * only: it never joins a multicast group nor sends to one, so nothing leaves the machine.
 */
export class MdnsResponder {
  private constructor(
    private readonly socket: Socket,
    readonly port: number,
  ) {}

  static async start(options: MdnsResponderOptions): Promise<MdnsResponder> {
    const socket = createSocket({ type: "udp4", reuseAddr: false });
    await new Promise<void>((resolve, reject) => {
      socket.once("error", (error) => {
        // A port in use: the socket was never bound, but it is open until closed.
        socket.close();
        reject(error);
      });
      socket.bind(options.port, LOOPBACK, () => {
        socket.removeAllListeners("error");
        resolve();
      });
    });
    const responder = new MdnsResponder(socket, (socket.address() as AddressInfo).port);
    socket.on("message", (packet, from) => responder.#answer(packet, from, options));
    socket.on("error", (error) => options.logger.warning(`mdns: socket error: ${error.message}`));
    return responder;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.socket.close(() => resolve()));
  }

  #answer(packet: Buffer, from: RemoteInfo, options: MdnsResponderOptions): void {
    let query;
    try {
      query = decodeMessage(packet);
    } catch (error) {
      if (!(error instanceof DnsFormatError)) throw error;
      options.logger.warning(`mdns: dropped a malformed packet: ${error.message}`);
      return;
    }
    if (query.flags & FLAG_RESPONSE) return;
    const announced = options.announcements();
    const answers: SrvAnswer[] = [];
    for (const question of query.questions) {
      if (question.type !== TYPE_SRV && question.type !== TYPE_ANY) continue;
      const endpoint = endpointFor(question.name.toLowerCase(), options.domain, announced);
      if (!endpoint) continue;
      answers.push({
        name: question.name,
        ttl: TTL_SECONDS,
        priority: 0,
        weight: 0,
        port: endpoint.port,
        target: endpoint.host,
      });
    }
    if (answers.length === 0) return;
    // A one-shot query from an ephemeral port wants its id and questions repeated (RFC 6762 6.7).
    const response = encodeMessage({
      id: query.id,
      flags: RESPONSE_FLAGS,
      questions: query.questions,
      srvAnswers: answers,
    });
    this.socket.send(response, from.port, from.address);
  }
}

function endpointFor(
  name: string,
  domain: string,
  announced: MdnsAnnouncements,
): Endpoint | undefined {
  const suffix = `.${domain.toLowerCase().replace(/\.$/, "")}`;
  if (!name.endsWith(suffix)) return undefined;
  const [service, protocol, ...rest] = name.slice(0, -suffix.length).split(".");
  if (rest.length > 0 || !MDNS_SERVICES.some((known) => known === service)) return undefined;
  if (protocol === "_tls") return announced.tls;
  if (protocol === "_tcp") return announced.tcp;
  return undefined;
}
