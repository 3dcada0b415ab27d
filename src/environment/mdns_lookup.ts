/*
 * Finds the backend's endpoints by asking an mDNS client for SRV records, with all hosts searched
 * side by side. A pass starts the client, runs one search per host, waits for every search to end
 * and then stops the client. Each search asks for the TLS service first and for the plain one only
 * if that stays unanswered. A failed query fails the pass, even when other hosts were found.
 */
import type { MdnsClient, SrvRecord } from "../platform/mdns_client";
import { Host, hostNames } from "./host";
import { LookupResult } from "./lookup_result";

/**
 * Applies to each query, so a silent host takes two waits, 3000 ms.
 */
const WAIT_MS = 1500;

/** The order the searches start in. */
const SEARCH_ORDER: readonly Host[] = [
  Host.messagingGrpc,
  Host.messagingWs,
  Host.authenticatorGrpc,
  Host.authenticator,
  Host.console,
  Host.api,
  Host.coreApi,
  Host.toip,
  Host.metadata,
  Host.ms,
];

function endpointOf(record: SrvRecord, useTls: boolean): LookupResult {
  // SRV targets may end in the DNS root dot; "core.local." becomes "core.local".
  return new LookupResult(record.target.replace(/\.$/, ""), record.port, useTls);
}

/** The backend's services as announced on the local network. */
export class MDNSLookup {
  readonly #client: MdnsClient;

  constructor(
    readonly localDomain: string,
    client: MdnsClient,
  ) {
    this.#client = client;
  }

  /** TLS announcements first, plain ones after; a member nobody announces is left out. */
  async getHosts(): Promise<Map<Host, LookupResult>> {
    // Outside the try: if the start fails, stop is not called.
    await this.#client.start();
    try {
      const searches = SEARCH_ORDER.map((host) => this.#search(host));
      // allSettled rather than all, so the client is not stopped while other queries are still
      // running.
      const outcomes = await Promise.allSettled(searches);
      const found = new Map<Host, LookupResult>();
      outcomes.forEach((outcome, index) => {
        if (outcome.status === "fulfilled" && outcome.value !== undefined) {
          // Outcomes keep the order of SEARCH_ORDER, so the index leads back to the host.
          found.set(SEARCH_ORDER[index] as Host, outcome.value);
        }
      });
      // With several failures, the first in search order is thrown, not the earliest in time.
      const failure = outcomes.find((outcome) => outcome.status === "rejected");
      if (failure !== undefined) throw failure.reason;
      return found;
    } finally {
      // Each pass opens its own socket; nothing listens between passes.
      await this.#client.stop();
    }
  }

  async #search(host: Host): Promise<LookupResult | undefined> {
    const service = hostNames[host].mdnsService;
    const secure = await this.#client.querySrv(`${service}._tls.${this.localDomain}`, WAIT_MS);
    if (secure !== undefined) return endpointOf(secure, true);
    const plain = await this.#client.querySrv(`${service}._tcp.${this.localDomain}`, WAIT_MS);
    return plain === undefined ? undefined : endpointOf(plain, false);
  }
}
