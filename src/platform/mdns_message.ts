/**
 * DNS messages as mDNS uses them: enough to ask for and answer SRV, TXT, A and PTR
 * records. Names are compared in lower case without the trailing dot.
 */
export const RecordType = { A: 1, PTR: 12, TXT: 16, AAAA: 28, SRV: 33, ANY: 255 } as const;
/**
 * The record class sits in the low bits of its field; encoding adds 0x8000 to the same field for
 * the unicast or cache-flush flag, giving 0x8001.
 */
export const classIn = 1;

export interface DnsQuestion {
  name: string;
  type: number;
  /** mDNS's QU bit: the asker wants a unicast answer. */
  unicastResponse?: boolean;
}

/**
 * The kind picks how the data is encoded, while the record's numeric type is written as given, so
 * whoever builds a record must keep the two in step. Decoding goes by the type, and types without
 * a case of their own, AAAA among them, arrive as raw bytes.
 */
export type RecordData =
  | { kind: "srv"; priority: number; weight: number; port: number; target: string }
  | { kind: "txt"; strings: Uint8Array[] }
  | { kind: "a"; address: string }
  | { kind: "ptr"; name: string }
  | { kind: "raw"; bytes: Uint8Array };

export interface DnsRecord {
  name: string;
  type: number;
  ttl: number;
  /** mDNS's cache-flush bit. */
  cacheFlush?: boolean;
  data: RecordData;
}

export interface DnsMessage {
  id: number;
  /** QR, opcode, AA, TC, RD, RA, Z, RCODE as one field; 0x8400 for an authoritative answer. */
  flags: number;
  questions: DnsQuestion[];
  answers: DnsRecord[];
  authorities: DnsRecord[];
  additionals: DnsRecord[];
}

/**
 * Turns "Printer.Local." into "printer.local". At most one trailing dot is removed.
 */
export function normalizeName(name: string): string {
  return name.toLowerCase().replace(/\.$/, "");
}

/**
 * Collects bytes with the high byte first. Numbers are cut to their width, not checked: u16 of
 * 0x1234 pushes 0x12 and 0x34, and higher bits are dropped.
 */
class Writer {
  readonly bytes: number[] = [];

  u8(value: number): void {
    this.bytes.push(value & 0xff);
  }

  u16(value: number): void {
    this.u8(value >> 8);
    this.u8(value);
  }

  /**
   * Splits the value into two halves by division: 75000 becomes 1 and 9464, since 65536 + 9464 is
   * 75000.
   */
  u32(value: number): void {
    this.u16(Math.floor(value / 0x10000));
    this.u16(value % 0x10000);
  }

  /**
   * Writes each label behind its length byte and ends with a zero byte, without compression. Empty
   * labels are dropped, so a trailing dot makes no difference. The name "a.local" takes 2 + 6 + 1
   * = 9 bytes.
   */
  name(name: string): void {
    const labels = name.split(".").filter((label) => label.length > 0);
    // Starts at 1 to count the closing zero byte, so the limit of 255 applies to the whole encoded
    // name.
    let length = 1;
    for (const label of labels) {
      const encoded = new TextEncoder().encode(label);
      // A length above 63 would set one of the top two bits of the length byte, which mark
      // compression pointers. The limit counts UTF-8 bytes, not characters.
      if (encoded.length > 63) throw new RangeError(`mDNS: label too long in ${name}`);
      length += encoded.length + 1;
      this.u8(encoded.length);
      this.bytes.push(...encoded);
    }
    if (length > 255) throw new RangeError(`mDNS: name too long: ${name}`);
    this.u8(0);
  }
}

function encodeData(writer: Writer, data: RecordData): void {
  // The data is built apart because its length goes in front of it and is known only after the
  // names and strings are encoded.
  const body = new Writer();
  switch (data.kind) {
    case "srv":
      body.u16(data.priority);
      body.u16(data.weight);
      body.u16(data.port);
      body.name(data.target);
      break;
    case "txt":
      for (const text of data.strings) {
        if (text.length > 255) throw new RangeError("mDNS: TXT string too long");
        body.u8(text.length);
        body.bytes.push(...text);
      }
      break;
    case "a":
      for (const part of data.address.split(".")) body.u8(Number(part));
      break;
    case "ptr":
      body.name(data.name);
      break;
    case "raw":
      body.bytes.push(...data.bytes);
      break;
  }
  writer.u16(body.bytes.length);
  writer.bytes.push(...body.bytes);
}

export function encodeDnsMessage(message: DnsMessage): Uint8Array {
  const writer = new Writer();
  writer.u16(message.id);
  writer.u16(message.flags);
  writer.u16(message.questions.length);
  writer.u16(message.answers.length);
  writer.u16(message.authorities.length);
  writer.u16(message.additionals.length);
  for (const question of message.questions) {
    writer.name(question.name);
    writer.u16(question.type);
    writer.u16(classIn | (question.unicastResponse ? 0x8000 : 0));
  }
  // The sections follow one another without separators; a reader splits them by the header counts,
  // so this order must match the order of those counts.
  for (const record of [...message.answers, ...message.authorities, ...message.additionals]) {
    writer.name(record.name);
    writer.u16(record.type);
    writer.u16(classIn | (record.cacheFlush ? 0x8000 : 0));
    writer.u32(record.ttl);
    encodeData(writer, record.data);
  }
  return new Uint8Array(writer.bytes);
}

/** A question for one name and type, as a client sends it. */
export function encodeQuery(name: string, type: number): Uint8Array {
  return encodeDnsMessage({
    id: 0,
    flags: 0,
    questions: [{ name, type }],
    answers: [],
    authorities: [],
    additionals: [],
  });
}

/**
 * Reads forward through a whole message, moving one shared offset. It holds the full message and
 * not a single record, because compressed names refer to earlier bytes by their distance from the
 * message's start.
 */
class Reader {
  offset = 0;
  constructor(readonly bytes: Uint8Array) {}

  u8(): number {
    if (this.offset >= this.bytes.length) throw new RangeError("mDNS: truncated message");
    return this.bytes[this.offset++] ?? 0;
  }

  u16(): number {
    return this.u8() * 0x100 + this.u8();
  }

  u32(): number {
    return this.u16() * 0x10000 + this.u16();
  }

  slice(length: number): Uint8Array {
    if (this.offset + length > this.bytes.length) throw new RangeError("mDNS: truncated message");
    const slice = this.bytes.slice(this.offset, this.offset + length);
    this.offset += length;
    return slice;
  }

  /** A name, following compression pointers, which may only point backwards. */
  name(): string {
    const labels: string[] = [];
    // position walks the labels wherever they are, while offset moves only to the end of the name
    // as stored in place. The first pointer ends the name there, so offset is set once, just past
    // that pointer's two bytes.
    let position = this.offset;
    let jumped = false;
    // Pointing back does not rule out a loop, since the labels at the target can run forward into
    // the same pointer again. Counting labels and pointers together ends such a walk.
    for (let hops = 0; hops < 128; hops++) {
      const length = this.bytes[position];
      if (length === undefined) throw new RangeError("mDNS: truncated name");
      if (length === 0) {
        if (!jumped) this.offset = position + 1;
        return labels.join(".");
      }
      if ((length & 0xc0) === 0xc0) {
        // The low 14 bits of the two bytes are the target: 0xc0 0x0c gives 12, the first byte
        // after the header.
        const target = ((length & 0x3f) << 8) | (this.bytes[position + 1] ?? 0);
        if (target >= position) throw new RangeError("mDNS: name pointer does not point back");
        if (!jumped) this.offset = position + 2;
        jumped = true;
        position = target;
        continue;
      }
      if (length > 63) throw new RangeError("mDNS: bad label");
      const end = position + 1 + length;
      if (end > this.bytes.length) throw new RangeError("mDNS: truncated name");
      labels.push(new TextDecoder().decode(this.bytes.subarray(position + 1, end)));
      position = end;
    }
    throw new RangeError("mDNS: name too long");
  }
}

function decodeData(reader: Reader, type: number, length: number): RecordData {
  const end = reader.offset + length;
  if (end > reader.bytes.length) throw new RangeError("mDNS: truncated record");
  let data: RecordData;
  switch (type) {
    case RecordType.SRV:
      data = {
        kind: "srv",
        priority: reader.u16(),
        weight: reader.u16(),
        port: reader.u16(),
        target: reader.name(),
      };
      break;
    case RecordType.TXT: {
      const strings: Uint8Array[] = [];
      // The inner read takes the length byte before the slice starts. Data of length zero gives an
      // empty list.
      while (reader.offset < end) strings.push(reader.slice(reader.u8()));
      data = { kind: "txt", strings };
      break;
    }
    case RecordType.A:
      if (length !== 4) throw new RangeError("mDNS: bad A record");
      data = { kind: "a", address: [...reader.slice(4)].join(".") };
      break;
    case RecordType.PTR:
      data = { kind: "ptr", name: reader.name() };
      break;
    default:
      data = { kind: "raw", bytes: reader.slice(length) };
  }
  // The next record starts at this offset, so a name or string that ends short of the stated
  // length, or runs past it, would shift all later reads.
  if (reader.offset !== end) throw new RangeError("mDNS: record length does not match its data");
  return data;
}

function decodeRecords(reader: Reader, count: number): DnsRecord[] {
  const records: DnsRecord[] = [];
  for (let index = 0; index < count; index++) {
    const name = reader.name();
    const type = reader.u16();
    const klass = reader.u16();
    const ttl = reader.u32();
    const length = reader.u16();
    // The fixed fields are read into constants first because decodeData continues from the same
    // offset.
    records.push({
      name,
      type,
      ttl,
      cacheFlush: (klass & 0x8000) !== 0,
      data: decodeData(reader, type, length),
    });
  }
  return records;
}

/** Throws a RangeError for a malformed message. */
export function decodeDnsMessage(bytes: Uint8Array): DnsMessage {
  const reader = new Reader(bytes);
  const id = reader.u16();
  const flags = reader.u16();
  const counts = [reader.u16(), reader.u16(), reader.u16(), reader.u16()] as const;
  const questions: DnsQuestion[] = [];
  for (let index = 0; index < counts[0]; index++) {
    const name = reader.name();
    const type = reader.u16();
    const klass = reader.u16();
    questions.push({ name, type, unicastResponse: (klass & 0x8000) !== 0 });
  }
  // The three record sections share one reader and are decoded as these properties are evaluated,
  // so answers, authorities and additionals must stay in this order.
  return {
    id,
    flags,
    questions,
    answers: decodeRecords(reader, counts[1]),
    authorities: decodeRecords(reader, counts[2]),
    additionals: decodeRecords(reader, counts[3]),
  };
}
