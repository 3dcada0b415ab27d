/*
 * Turns bridge values into bytes and back. A value is one tag byte followed by whatever that tag
 * needs; lists and maps write a count and then recurse for their elements. writeValue and
 * readValue work on a writer or reader the caller holds, with a StreamBinder that swaps streams
 * for ids, while encodeValue and decodeValue handle a single value without streams. Both
 * directions must agree on the tags and on the order of the fields after them.
 */
import { Float } from "../method_channel_value";
import { ByteReader, ByteWriter } from "./byte_buffer";
import { IncomingByteStream, OutgoingByteStream } from "./byte_stream";
import type { BridgeValue } from "./bridge_value";

/**
 * These numbers are the wire format: changing one changes the meaning of bytes the other side
 * sends or expects.
 */
const tag = {
  null: 0,
  true: 1,
  false: 2,
  int: 3,
  negativeInt: 4,
  int64: 5,
  float: 6,
  string: 7,
  bytes: 8,
  list: 9,
  map: 10,
  float64List: 11,
  stream: 12,
} as const;

/**
 * The outermost value has depth 0, so a null inside 64 lists still passes and one inside 65 is
 * refused, both when writing and when reading.
 */
const maxDepth = 64;

/** How streams inside a value meet the connection that carries the frame. */
export interface StreamBinder {
  /** Binds an outgoing stream to the connection and gives its id. */
  outgoing(stream: OutgoingByteStream): number;
  /** The incoming stream the peer announced under this id. */
  incoming(id: number): IncomingByteStream;
}

const noStreams: StreamBinder = {
  outgoing() {
    throw new TypeError("bridge: this value cannot carry a stream");
  },
  incoming() {
    throw new TypeError("bridge: this value cannot carry a stream");
  },
};

/**
 * An error inside a list or map comes after the outer tag and count were written, so the writer's
 * content is incomplete once this throws.
 */
export function writeValue(
  writer: ByteWriter,
  value: BridgeValue,
  streams: StreamBinder = noStreams,
  depth = 0,
): void {
  if (depth > maxDepth) throw new RangeError("bridge: value nested too deeply");
  if (value === null || value === undefined) return writer.u8(tag.null);
  switch (typeof value) {
    case "boolean":
      return writer.u8(value ? tag.true : tag.false);
    case "number":
      // Fractions, NaN and whole numbers beyond 2 ** 53 - 1 stop here, so a float is sent only
      // when the caller marks it with Float.
      if (!Number.isSafeInteger(value)) {
        throw new TypeError(
          `bridge: ${value} is not a safe integer; wrap floats in Float, use bigint for 64-bit values`,
        );
      }
      // The sign lives in the tag and the varint holds the magnitude: -5 is tag 4 followed by 5.
      writer.u8(value < 0 ? tag.negativeInt : tag.int);
      return writer.varint(Math.abs(value));
    case "bigint":
      if (value < -(2n ** 63n) || value >= 2n ** 63n) {
        throw new RangeError(`bridge: ${value} does not fit in 64 bits`);
      }
      // A bigint keeps this tag even when small, so 7n comes back as 7n and not as 7.
      writer.u8(tag.int64);
      return writer.i64(value);
    case "string":
      writer.u8(tag.string);
      return writer.string(value);
    case "object":
      break;
    default:
      throw new TypeError(`bridge: cannot send a ${typeof value}`);
  }
  if (value instanceof Float) {
    writer.u8(tag.float);
    return writer.f64(value.value);
  }
  if (value instanceof Uint8Array) {
    writer.u8(tag.bytes);
    return writer.bytes(value);
  }
  if (value instanceof Float64Array) {
    writer.u8(tag.float64List);
    // The count is in elements, not bytes: three floats write 3 and then 24 bytes.
    writer.varint(value.length);
    for (const element of value) writer.f64(element);
    return;
  }
  if (value instanceof OutgoingByteStream) {
    writer.u8(tag.stream);
    return writer.varint(streams.outgoing(value));
  }
  if (value instanceof IncomingByteStream) {
    throw new TypeError("bridge: a received stream cannot be sent on");
  }
  if (Array.isArray(value)) {
    writer.u8(tag.list);
    writer.varint(value.length);
    // Iterating visits the holes of a sparse array as undefined, which is sent as null, so the
    // number of elements matches the count above.
    for (const element of value as readonly BridgeValue[]) {
      writeValue(writer, element, streams, depth + 1);
    }
    return;
  }
  // Only plain objects, or ones without a prototype, become maps; an instance of another class
  // would arrive stripped of its class.
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) {
    throw new TypeError(`bridge: cannot send a ${value.constructor.name}`);
  }
  const entries = Object.entries(value as { [key: string]: BridgeValue });
  writer.u8(tag.map);
  writer.varint(entries.length);
  for (const [key, element] of entries) {
    writer.string(key);
    writeValue(writer, element, streams, depth + 1);
  }
}

export function readValue(
  reader: ByteReader,
  streams: StreamBinder = noStreams,
  depth = 0,
): BridgeValue {
  if (depth > maxDepth) throw new RangeError("bridge: value nested too deeply");
  const kind = reader.u8();
  switch (kind) {
    case tag.null:
      return null;
    case tag.true:
      return true;
    case tag.false:
      return false;
    case tag.int:
      return reader.varint();
    case tag.negativeInt:
      return -reader.varint();
    case tag.int64:
      return reader.i64();
    case tag.float:
      return new Float(reader.f64());
    case tag.string:
      return reader.string();
    case tag.bytes:
      // A copy, so the value does not keep the whole frame alive or share its memory.
      return reader.bytes().slice();
    case tag.float64List: {
      const length = reader.varint();
      // Checked before the allocation, so a short frame that claims a huge count does not reserve
      // memory for it.
      if (length * 8 > reader.remaining) throw new RangeError("bridge: truncated frame");
      const list = new Float64Array(length);
      for (let index = 0; index < length; index++) list[index] = reader.f64();
      return list;
    }
    case tag.stream:
      return streams.incoming(reader.varint());
    case tag.list: {
      const length = reader.varint();
      // An element takes at least its tag byte, so a count above the bytes left cannot be met and
      // is refused before the loop starts.
      if (length > reader.remaining) throw new RangeError("bridge: truncated frame");
      const list: BridgeValue[] = [];
      for (let index = 0; index < length; index++) {
        list.push(readValue(reader, streams, depth + 1));
      }
      return list;
    }
    case tag.map: {
      const length = reader.varint();
      if (length > reader.remaining) throw new RangeError("bridge: truncated frame");
      const map: { [key: string]: BridgeValue } = {};
      // If a key occurs twice, the later entry replaces the earlier one.
      for (let index = 0; index < length; index++) {
        const key = reader.string();
        const element = readValue(reader, streams, depth + 1);
        // defineProperty keeps a "__proto__" key an ordinary entry; it is slower, so only there.
        if (key !== "__proto__") map[key] = element;
        else {
          Object.defineProperty(map, key, {
            value: element,
            enumerable: true,
            writable: true,
            configurable: true,
          });
        }
      }
      return map;
    }
    default:
      // A tag does not say how long its data is, so an unknown one cannot be skipped.
      throw new RangeError(`bridge: unknown value tag ${kind}`);
  }
}

/** One value as bytes of its own (method channels, tests). */
export function encodeValue(value: BridgeValue): Uint8Array {
  const writer = new ByteWriter();
  writeValue(writer, value);
  return writer.finish();
}

export function decodeValue(bytes: Uint8Array): BridgeValue {
  const reader = new ByteReader(bytes);
  const value = readValue(reader);
  // The value must use up the whole input: the bytes 0, 0 hold a null and one byte too many.
  if (reader.remaining !== 0) throw new RangeError("bridge: trailing bytes after a value");
  return value;
}
