/*
 * Forwards mDNS client calls over a bridge link, so the sockets are opened and used at its far
 * end. Creating a client sends nothing: it only takes the next number, and start, querySrv and
 * stop then pass that number along so that the far end can tell clients apart. An abort signal
 * goes with start and querySrv, but not with stop.
 */
import type { BridgeLink } from "./bridge/bridge_link";
import type { BridgeMap } from "./bridge/bridge_value";
import { MdnsClientPort, type MdnsClient, type SrvRecord } from "./mdns_client";

/** Bridge methods of the host's mDNS. */
export const mdnsBridge = {
  start: "mdns.start",
  querySrv: "mdns.querySrv",
  stop: "mdns.stop",
} as const;

/** The page's mDNS: the sockets are the host's, numbered by the page. */
export class BridgeMdnsClientPort extends MdnsClientPort {
  #nextId = 1;

  constructor(private readonly link: BridgeLink) {
    super();
  }

  createClient(): MdnsClient {
    const id = this.#nextId++;
    const link = this.link;
    return {
      async start(signal?: AbortSignal) {
        await link.call(mdnsBridge.start, { id }, { signal });
      },
      async querySrv(
        name: string,
        timeoutMs: number,
        signal?: AbortSignal,
      ): Promise<SrvRecord | undefined> {
        const answer = (await link.call(
          mdnsBridge.querySrv,
          { id, name, timeoutMs },
          { signal },
        )) as BridgeMap | null;
        // No answer in time crosses the bridge as null, while callers of this interface expect
        // undefined.
        if (answer === null) return undefined;
        return {
          name: String(answer.name),
          target: String(answer.target),
          port: Number(answer.port),
          priority: Number(answer.priority),
          weight: Number(answer.weight),
          ttl: Number(answer.ttl),
        };
      },
      async stop() {
        await link.call(mdnsBridge.stop, { id });
      },
    };
  }
}
