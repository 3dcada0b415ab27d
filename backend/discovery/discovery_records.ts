import { discoveryHash, sealDiscoveryRecord } from "./txt_seal";

/** The record keys of the ten endpoint kinds, in the client's order. */
export const TXT_KEYS = [
  "messaging_grpc",
  "messaging_ws",
  "webconsole",
  "api",
  "core",
  "authenticator_grpc",
  "authenticator",
  "text",
  "meta",
  "ms",
] as const;

export type TxtKey = (typeof TXT_KEYS)[number];

export interface Endpoint {
  host: string;
  port: number;
  tls: boolean;
}

export type EndpointSet = Partial<Record<TxtKey, Endpoint>>;

export interface DiscoverySettings {
  /** The DNS domain the records lie under. */
  serviceDomain: string;
  /** "production" or "staging": the label between the record's own name and the domain. */
  environment: string;
  /** The first label of the stack record, and its key-derivation input. */
  stackLabel: string;
  ttlSeconds: number;
}

/** A record's plain text: "<key>=<host>:<port>" items, "=tls:false" after plain ones. */
export function endpointItems(endpoints: EndpointSet): string {
  return TXT_KEYS.flatMap((key) => {
    const endpoint = endpoints[key];
    if (!endpoint) return [];
    const item = `${key}=${endpoint.host}:${endpoint.port}`;
    return [endpoint.tls ? item : `${item}=tls:false`];
  }).join(",");
}

const normalise = (name: string) => name.trim().toLowerCase().replace(/\.$/, "");

/**
 * The sealed discovery records: one per account id (named by its hash) and one for the
 * whole stack. Every record lists the same endpoints unless a test changed one. Sealing
 * costs a scrypt derivation, so each record is sealed once per content.
 */
export class DiscoveryRecords {
  stackRecordServed = true;
  readonly #overrides = new Map<string, EndpointSet | null>();
  readonly #sealed = new Map<string, { plaintext: string; data: Promise<string> }>();

  constructor(
    readonly settings: DiscoverySettings,
    private readonly defaultEndpoints: () => EndpointSet,
    private readonly accountIds: () => string[],
  ) {}

  accountRecordName(t4wId: string): string {
    return `${discoveryHash(t4wId)}.${this.settings.environment}.${this.settings.serviceDomain}`;
  }

  stackRecordName(): string {
    return `${this.settings.stackLabel}.${this.settings.environment}.${this.settings.serviceDomain}`;
  }

  /**
   * Replaces the endpoints of one input (an account id or the stack label): a set, null for
   * no record at all, or undefined to go back to the default.
   */
  setEndpoints(input: string, endpoints: EndpointSet | null | undefined): void {
    if (endpoints === undefined) this.#overrides.delete(input);
    else this.#overrides.set(input, endpoints);
  }

  /** The TXT data under an owner name; empty when no record has that name. */
  async lookup(name: string): Promise<string[]> {
    const wanted = normalise(name);
    const input = this.#inputOf(wanted);
    if (input === undefined) return [];
    const endpoints = this.#overrides.has(input)
      ? this.#overrides.get(input)
      : this.defaultEndpoints();
    if (!endpoints) return [];
    return [await this.#seal(input, endpointItems(endpoints))];
  }

  #inputOf(name: string): string | undefined {
    if (this.stackRecordServed && name === normalise(this.stackRecordName())) {
      return this.settings.stackLabel;
    }
    return this.accountIds().find((t4wId) => normalise(this.accountRecordName(t4wId)) === name);
  }

  #seal(input: string, plaintext: string): Promise<string> {
    const cached = this.#sealed.get(input);
    if (cached?.plaintext === plaintext) return cached.data;
    const data = sealDiscoveryRecord(input, plaintext);
    this.#sealed.set(input, { plaintext, data });
    // A failed seal is not kept, so the next lookup tries again.
    data.catch(() => this.#sealed.delete(input));
    return data;
  }
}
