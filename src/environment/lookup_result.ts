import { asBoolean, asInteger, asObject, asString, required } from "./strict_json";

/** One resolved endpoint. */
export class LookupResult {
  constructor(
    readonly host: string,
    readonly port: number,
    readonly useTls: boolean,
  ) {}

  /** The saved copy's form; every key must be there with exactly its JSON type. */
  static fromJson(json: unknown): LookupResult {
    const object = asObject(json, "a saved endpoint");
    return new LookupResult(
      required(object, "host", asString),
      required(object, "port", asInteger),
      required(object, "useTls", asBoolean),
    );
  }

  toJson(): { host: string; port: number; useTls: boolean } {
    return { host: this.host, port: this.port, useTls: this.useTls };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LookupResult &&
      other.host === this.host &&
      other.useTls === this.useTls &&
      other.port === this.port
    );
  }

  toString(): string {
    return `LookupResult{host: ${this.host}, useTls: ${this.useTls}, port: ${this.port}}`;
  }
}

export const LookupResultExt = {
  /** The base address of every REST call: the port is always written. */
  asUri(endpoint: LookupResult): string {
    return `${endpoint.useTls ? "https" : "http"}://${endpoint.host}:${endpoint.port}`;
  },
};
