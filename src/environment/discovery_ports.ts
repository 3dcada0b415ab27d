import type { HttpClientFn } from "../platform/http/http_client_port";
import type { MdnsClient } from "../platform/mdns_client";
import { platform } from "../platform/platform";

/** What endpoint discovery reaches the network with. */
export interface DiscoveryPorts {
  /** The HTTP/1.1 client of the DNS-over-HTTPS queries, taken at each query. */
  readonly http: () => HttpClientFn;
  /** A new mDNS client, one for each discovery pass. */
  readonly mdnsClient: () => MdnsClient;
}

/** The ports of the platform the app is bound to, read when used. */
export function platformDiscoveryPorts(): DiscoveryPorts {
  return {
    http: () => platform.httpClient.client({ httpVersion: "1.1" }),
    mdnsClient: () => platform.mdns.createClient(),
  };
}
