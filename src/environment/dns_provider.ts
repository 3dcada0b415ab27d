import type { DNSResult } from "./dns_result";
import type { RecordType } from "./record_type";

/** One source of DNS answers. */
export interface DNSProvider {
  lookup(name: string, type: RecordType): Promise<DNSResult[]>;
}

/** The device's own resolver, which cannot be asked for TXT records here: it never answers. */
export class NativeDNS implements DNSProvider {
  async lookup(_name: string, _type: RecordType): Promise<DNSResult[]> {
    return [];
  }
}
