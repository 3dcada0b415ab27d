import { deploymentSettings } from "../settings";
import { Logger } from "../util/debug_log";
import { AnswerCache } from "./answer_cache";
import type { DiscoveryPorts } from "./discovery_ports";
import { NativeDNS, type DNSProvider } from "./dns_provider";
import type { DNSResult } from "./dns_result";
import { DoH } from "./doh";
import { RecordType } from "./record_type";

interface SharedState {
  readonly cache: AnswerCache;
  readonly logger: Logger;
  readonly providers: readonly DNSProvider[];
}

/** "<scheme>://<host>/resolve" of an address with both, else undefined (a phone's has no host). */
function ownResolver(baseAddress: string | undefined): string | undefined {
  if (baseAddress === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(baseAddress);
  } catch {
    return undefined;
  }
  const scheme = url.protocol.replace(/:$/, "");
  if (scheme === "" || url.hostname === "") return undefined;
  return `${scheme}://${url.hostname}/resolve`;
}

function createSharedState(http: DiscoveryPorts["http"]): SharedState {
  const settings = deploymentSettings();
  const own = ownResolver(settings.appBaseAddress);
  return {
    cache: new AnswerCache(),
    logger: new Logger("DNSLookup"),
    providers: [
      new NativeDNS(),
      new DoH(`https://${settings.dohResolver}/resolve`, http),
      ...(own === undefined ? [] : [new DoH(own, http)]),
    ],
  };
}

let shared: SharedState | undefined;

/**
 * TXT lookups for discovery: the app's cache first, then each provider in turn. The cache
 * and the providers are the app's, made with the first lookup object's HTTP client.
 */
export class DNSLookup {
  readonly #state: SharedState;

  constructor(http: DiscoveryPorts["http"]) {
    shared ??= createSharedState(http);
    this.#state = shared;
  }

  /** Never fails: a provider's failure moves on to the next, and nothing found is []. */
  async lookup(name: string): Promise<DNSResult[]> {
    const { cache, logger, providers } = this.#state;
    const cached = await cache.lookup(name, RecordType.TXT);
    if (cached.length > 0) return cached;
    logger.info("\u{1F6AB}record not found in cache");
    for (const provider of providers) {
      let answers: DNSResult[];
      try {
        answers = await provider.lookup(name, RecordType.TXT);
      } catch {
        // DoH has logged it; the next provider may still answer.
        continue;
      }
      if (answers.length > 0) {
        cache.updateRecords(answers);
        return answers;
      }
    }
    return [];
  }

  /** Forgets the app's cache and providers, so the next lookup reads the settings anew. */
  static resetForTests(): void {
    shared = undefined;
  }
}
