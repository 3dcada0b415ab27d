import { clock } from "../platform/clock";
import { recordTypeOf, type RecordType } from "./record_type";
import { asInteger, asObject, asString, optional } from "./strict_json";

/** Owner names compare lower-case and without the root's trailing dot. */
export function normalizeOwnerName(name: string): string {
  const lower = name.toLowerCase();
  return lower.endsWith(".") ? lower.slice(0, -1) : lower.trimEnd();
}

/** One DNS answer. */
export class DNSResult {
  readonly name: string;
  /** Milliseconds since the epoch after which the answer is stale. */
  readonly validUntil: number;

  constructor(
    name: string,
    readonly ttl: number,
    readonly type: RecordType,
    readonly data: string,
  ) {
    this.name = normalizeOwnerName(name);
    this.validUntil = clock.now() + ttl * 1000;
  }

  /** One element of a DNS-over-HTTPS JSON "Answer". */
  static fromJson(json: unknown): DNSResult {
    const answer = asObject(json, "an answer");
    return new DNSResult(
      optional(answer, "name", asString) ?? "",
      optional(answer, "TTL", asInteger) ?? 0,
      recordTypeOf(optional(answer, "type", asInteger) ?? 0),
      optional(answer, "data", asString) ?? "",
    );
  }

  toString(): string {
    return `${this.name} - ${this.data}`;
  }
}
