/** Just enough of the DNS message format (RFC 1035) for an SRV responder and its tests. */
export interface DnsQuestion {
  name: string;
  type: number;
  /** The class, without the top bit (the mDNS "unicast response" flag). */
  class: number;
}

export interface SrvAnswer {
  name: string;
  ttl: number;
  priority: number;
  weight: number;
  port: number;
  target: string;
}

/**
 * `encodeMessage` writes all `srvAnswers` to the answer section, while `decodeMessage` gathers
 * them from the answer, authority and additional sections.
 */
export interface DnsMessage {
  id: number;
  flags: number;
  questions: DnsQuestion[];
  srvAnswers: SrvAnswer[];
}

export const TYPE_SRV = 33;
export const TYPE_ANY = 255;
export const CLASS_IN = 1;
export const FLAG_RESPONSE = 0x8000;
const FLAG_AUTHORITATIVE = 0x0400;
/**
 * Bounds the pointers followed for one name, so a packet whose pointers form a loop ends in an
 * error.
 */
const MAX_POINTER_JUMPS = 16;

export class DnsFormatError extends Error {}

/**
 * Writes each label behind its length byte and closes with a zero: "ab.local." becomes 2 "ab" 5
 * "local" 0. Names are written in full, without compression.
 */
function encodeName(name: string): Buffer {
  const labels = name
    .replace(/\.$/, "")
    .split(".")
    .filter((label) => label !== "");
  const parts = labels.map((label) => {
    const bytes = Buffer.from(label, "utf8");
    // The top two bits of a length byte mark a pointer, which leaves six bits, so 63 at most. The
    // limit counts UTF-8 bytes, not characters.
    if (bytes.length > 63) throw new DnsFormatError(`label too long: ${label}`);
    return Buffer.concat([Buffer.of(bytes.length), bytes]);
  });
  return Buffer.concat([...parts, Buffer.of(0)]);
}

/** Reads a name at `offset`, following compression pointers; returns it and the end. */
function decodeName(packet: Buffer, offset: number): { name: string; end: number } {
  const labels: string[] = [];
  let position = offset;
  // Where reading resumes after the name. It is set once, with `??=`, because after a jump
  // `position` lies elsewhere in the packet.
  let end: number | undefined;
  for (let jumps = 0; ;) {
    const length = packet[position];
    if (length === undefined) throw new DnsFormatError("name runs past the packet");
    if (length === 0) {
      end ??= position + 1;
      break;
    }
    if ((length & 0xc0) === 0xc0) {
      const low = packet[position + 1];
      if (low === undefined || ++jumps > MAX_POINTER_JUMPS) throw new DnsFormatError("bad pointer");
      end ??= position + 2;
      // The low 14 bits are an offset from the packet start: bytes 0xC0 0x0C lead to 12, the first
      // byte after the header.
      position = ((length & 0x3f) << 8) | low;
      continue;
    }
    if (position + 1 + length > packet.length)
      throw new DnsFormatError("label runs past the packet");
    labels.push(packet.toString("utf8", position + 1, position + 1 + length));
    position += 1 + length;
  }
  return { name: labels.join("."), end };
}

export function encodeMessage(message: DnsMessage): Buffer {
  // `alloc` fills with zeros, so the authority and additional counts stay 0.
  const header = Buffer.alloc(12);
  header.writeUInt16BE(message.id, 0);
  header.writeUInt16BE(message.flags, 2);
  header.writeUInt16BE(message.questions.length, 4);
  header.writeUInt16BE(message.srvAnswers.length, 6);
  const questions = message.questions.map((q) => {
    const fixed = Buffer.alloc(4);
    fixed.writeUInt16BE(q.type, 0);
    fixed.writeUInt16BE(q.class, 2);
    return Buffer.concat([encodeName(q.name), fixed]);
  });
  const answers = message.srvAnswers.map((a) => {
    const target = encodeName(a.target);
    const rdata = Buffer.alloc(6);
    rdata.writeUInt16BE(a.priority, 0);
    rdata.writeUInt16BE(a.weight, 2);
    rdata.writeUInt16BE(a.port, 4);
    const fixed = Buffer.alloc(10);
    fixed.writeUInt16BE(TYPE_SRV, 0);
    fixed.writeUInt16BE(CLASS_IN, 2);
    fixed.writeUInt32BE(a.ttl, 4);
    // The data length covers the 6 fixed bytes and the encoded target.
    fixed.writeUInt16BE(rdata.length + target.length, 8);
    return Buffer.concat([encodeName(a.name), fixed, rdata, target]);
  });
  return Buffer.concat([header, ...questions, ...answers]);
}

/** Decodes the questions and the SRV answers; other records are skipped. */
export function decodeMessage(packet: Buffer): DnsMessage {
  if (packet.length < 12) throw new DnsFormatError("packet shorter than its header");
  const questionCount = packet.readUInt16BE(4);
  // The three record sections follow one another in the same layout, so one loop reads them all.
  const recordCount = packet.readUInt16BE(6) + packet.readUInt16BE(8) + packet.readUInt16BE(10);
  let offset = 12;
  // Checked before fixed-size reads, so a truncated packet gives a `DnsFormatError` and not the
  // `RangeError` of the buffer.
  const need = (bytes: number) => {
    if (offset + bytes > packet.length) throw new DnsFormatError("record runs past the packet");
  };
  const questions: DnsQuestion[] = [];
  for (let i = 0; i < questionCount; i++) {
    const { name, end } = decodeName(packet, offset);
    offset = end;
    need(4);
    questions.push({
      name,
      type: packet.readUInt16BE(offset),
      class: packet.readUInt16BE(offset + 2) & 0x7fff,
    });
    offset += 4;
  }
  const srvAnswers: SrvAnswer[] = [];
  for (let i = 0; i < recordCount; i++) {
    const { name, end } = decodeName(packet, offset);
    offset = end;
    need(10);
    const type = packet.readUInt16BE(offset);
    const ttl = packet.readUInt32BE(offset + 4);
    const length = packet.readUInt16BE(offset + 8);
    offset += 10;
    need(length);
    // Seven bytes are the least: three 16-bit fields and a one-byte root name. Shorter SRV records
    // are skipped without an error.
    if (type === TYPE_SRV && length >= 7) {
      srvAnswers.push({
        name,
        ttl,
        priority: packet.readUInt16BE(offset),
        weight: packet.readUInt16BE(offset + 2),
        port: packet.readUInt16BE(offset + 4),
        target: decodeName(packet, offset + 6).name,
      });
    }
    // Advances by the declared length, not by where the target ended, so skipped records keep the
    // loop aligned too.
    offset += length;
  }
  return { id: packet.readUInt16BE(0), flags: packet.readUInt16BE(2), questions, srvAnswers };
}

/**
 * 0x8000 | 0x0400 = 0x8400: a response that is authoritative.
 */
export const RESPONSE_FLAGS = FLAG_RESPONSE | FLAG_AUTHORITATIVE;
