/** The DNS record types the lookups know, with their DNS numbers. */
export enum RecordType {
  Unknown = 0,
  A = 1,
  AAAA = 28,
  CNAME = 5,
  NS = 2,
  TXT = 16,
}

export function recordTypeOf(dnsNumber: number): RecordType {
  return dnsNumber in RecordType ? (dnsNumber as RecordType) : RecordType.Unknown;
}

/** "RecordType.TXT". */
export function recordTypeText(type: RecordType): string {
  return `RecordType.${RecordType[type]}`;
}
