/*
 * Resolves an account's ten endpoints by trying sources in a fixed order: the saved copy if
 * allowed, mDNS if enabled, the account's DNS record, the stack's DNS record and finally a
 * built-in table. Each source is merged into one shared map where the first value for a host
 * stays, and the search stops as soon as the map is full. A source that throws is logged and
 * passed over. The result is written to preferences only when the built-in table was needed.
 */
import { getString, setString } from "../data/infra/tamsu/persistent_storage";
import { deploymentSettings } from "../settings";
import { errorText, Logger } from "../util/debug_log";
import { bytesToHex } from "@noble/hashes/utils.js";
import type { DiscoveryPorts } from "./discovery_ports";
import { DNSLookup } from "./dns_lookup";
import type { DNSResult } from "./dns_result";
import { allHosts, hostNames, hostText, type Host } from "./host";
import { LookupResult } from "./lookup_result";
import { MDNSLookup } from "./mdns_lookup";
import { parseJson } from "./strict_json";
import { T4WIdHandler } from "./t4w_id_handler";
import { parseTxtItems } from "./txt_items";

export type EnvironmentName = "production" | "staging";

const HOST_COUNT = allHosts.length;
const log = new Logger("Environment");

/** The resolved endpoints of one account; complete and unchanging once `init` has returned. */
export class Environment {
  /**
   * Filled through #merge alone; its insertion order, which reflects the order of discovery, shows
   * in endpointsText.
   */
  readonly endpoints = new Map<Host, LookupResult>();

  /**
   * Private because a new instance has no endpoints yet; init fills it before handing it out.
   */
  private constructor(
    readonly t4wId: string,
    readonly environmentName: string,
    readonly serviceDomain: string,
    readonly mdnsLookup: MDNSLookup,
    readonly dnsLookup: DNSLookup,
  ) {}

  /** The member's endpoint; every member is present in an environment the provider gives out. */
  get(host: Host): LookupResult {
    const endpoint = this.endpoints.get(host);
    if (endpoint === undefined) throw new TypeError(`no endpoint for ${hostText(host)}`);
    return endpoint;
  }

  /**
   * Comparing sizes is enough, since the keys are Host members and a map holds each key once.
   */
  get isComplete(): boolean {
    return this.endpoints.size === HOST_COUNT;
  }

  /** "{Host.coreApi: LookupResult{...}, ...}" in insertion order. */
  endpointsText(): string {
    const entries = [...this.endpoints].map(([host, endpoint]) => `${hostText(host)}: ${endpoint}`);
    return `{${entries.join(", ")}}`;
  }

  /** Fills the ten endpoints from the first source that names each: never fails for want of network. */
  static async init(
    t4wId: string,
    environmentName: string | undefined,
    isUseCache: boolean,
    ports: DiscoveryPorts,
  ): Promise<Environment> {
    const settings = deploymentSettings();
    const environment = new Environment(
      t4wId,
      environmentName ?? "production",
      settings.serviceDomain,
      new MDNSLookup(settings.mdnsDomain, ports.mdnsClient()),
      new DNSLookup(ports.http),
    );
    const done = await environment.#discover(isUseCache);
    // False means the built-in table was used. The copy then holds the whole merged set, including
    // endpoints that earlier sources supplied.
    if (!done) await environment.#saveCopy();
    return environment;
  }

  /** Decrypts and parses each answer in order; any failure spoils the whole source. */
  static async parseTXTResults(
    input: string,
    answers: readonly DNSResult[],
  ): Promise<Map<Host, LookupResult>> {
    // One map is filled across all answers, so a record split over several TXT answers gives a
    // single set. If one answer throws, the map is lost and nothing from that source reaches the
    // endpoints.
    const found = new Map<Host, LookupResult>();
    for (const answer of answers) {
      parseTxtItems(await T4WIdHandler.decryptTxtRecord(input, answer.data), found);
    }
    return found;
  }

  /** True when a source before the built-in table completed the set. */
  async #discover(isUseCache: boolean): Promise<boolean> {
    const settings = deploymentSettings();
    if (isUseCache) {
      try {
        // The copy is read in full before merging, so a failure adds nothing. A partial copy still
        // counts: with seven hosts saved, those seven are kept and the search goes on for the
        // other three.
        if (this.#merge(await readSavedCopy())) return true;
      } catch (error) {
        log.info(`⚠️ no shared preferences config found with result: ${errorText(error)}`);
      }
    }
    if (settings.mdnsDiscovery) {
      log.info("🔎 searching for mDNS-based config");
      try {
        if (this.#merge(await this.mdnsLookup.getHosts())) return true;
      } catch (error) {
        log.info(`⚠️ no mDNS-based config found with result: ${errorText(error)}`);
      }
    }
    // The label is the hex form of a hash of the account id, followed by environment and domain,
    // so the plain id does not appear in the queried name.
    const accountRecord = `${bytesToHex(await T4WIdHandler.getHash(this.t4wId))}.${this.#suffix}`;
    log.info(`🔎 searching for t4wid-based config at ${accountRecord}`);
    try {
      // The account id also serves as the decryption input for this record; the stack record below
      // uses the configured discovery key instead.
      if (await this.#mergeRecord(accountRecord, this.t4wId)) return true;
    } catch (error) {
      log.info(`⚠️ no t4wid-based config found with result: ${errorText(error)}`);
    }
    log.info("🔎 searching for fir-plume-based config");
    try {
      const stackRecord = `${settings.stackLabel}.${this.#suffix}`;
      if (await this.#mergeRecord(stackRecord, settings.discoveryKey)) return true;
    } catch (error) {
      log.info(`⚠️ no fir-plume-based config found with result: ${errorText(error)}`);
    }
    log.info("🔎 using hardcoded config");
    // Any name other than "staging" gets the production table.
    const table =
      this.environmentName === "staging"
        ? settings.builtInEndpoints.staging
        : settings.builtInEndpoints.production;
    // The table names all ten hosts, so this merge completes the set, yet hosts found earlier keep
    // their endpoints.
    this.#merge(
      new Map(
        allHosts.map((host) => [host, new LookupResult(table[host], settings.builtInPort, true)]),
      ),
    );
    // Returned although the set is now complete: the value tells init that the table was needed
    // and the copy must be saved.
    return false;
  }

  get #suffix(): string {
    return `${this.environmentName}.${this.serviceDomain}`;
  }

  async #mergeRecord(name: string, input: string): Promise<boolean> {
    const answers = await this.dnsLookup.lookup(name);
    // An unanswered name is not an error, so discovery moves on without logging a warning.
    if (answers.length === 0) return false;
    return this.#merge(await Environment.parseTXTResults(input, answers));
  }

  /** Earlier sources win: only members still missing are taken. True once complete. */
  #merge(found: ReadonlyMap<Host, LookupResult>): boolean {
    for (const [host, endpoint] of found) {
      // A host already present is left alone, so the order of calls in #discover sets the priority
      // of the sources.
      if (!this.endpoints.has(host)) this.endpoints.set(host, endpoint);
    }
    return this.isComplete;
  }

  async #saveCopy(): Promise<void> {
    const writes = [...this.endpoints].map(([host, endpoint]) =>
      setString(hostNames[host].preferenceKey, JSON.stringify(endpoint.toJson())),
    );
    // Waits for all writes and logs each failure without throwing, so a storage error cannot fail
    // init. Some entries may then be missing, which readSavedCopy accepts as a partial copy.
    for (const outcome of await Promise.allSettled(writes)) {
      if (outcome.status === "rejected") {
        log.info(`⚠️ cannot save hosts: ${errorText(outcome.reason)}`);
      }
    }
  }
}

/** The saved copy; one unreadable entry spoils all of it. */
async function readSavedCopy(): Promise<Map<Host, LookupResult>> {
  const reads = await Promise.allSettled(
    allHosts.map((host) => getString(hostNames[host].preferenceKey)),
  );
  const saved = new Map<Host, LookupResult>();
  // The results keep the order of allHosts, so the index leads back to the host. A throw in this
  // callback leaves the whole function, dropping the entries already collected. Hosts without an
  // entry are skipped, so with nothing stored the map is empty.
  reads.forEach((read, index) => {
    if (read.status === "rejected") throw read.reason;
    if (read.value !== undefined) {
      saved.set(allHosts[index] as Host, LookupResult.fromJson(parseJson(read.value)));
    }
  });
  return saved;
}
