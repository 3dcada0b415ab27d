import { create } from "@bufbuild/protobuf";
import { TimestampSchema, type Timestamp } from "@bufbuild/protobuf/wkt";

const MICROS_PER_SECOND = 1_000_000n;

/**
 * Microseconds since the epoch, nanoseconds truncated. An absent timestamp reads as the
 * epoch. Times are compared in this form: as Dates, changes within one millisecond would
 * look equal.
 */
export function timestampMicros(timestamp: Timestamp | undefined): bigint {
  if (timestamp === undefined) return 0n;
  return timestamp.seconds * MICROS_PER_SECOND + BigInt(Math.trunc(timestamp.nanos / 1000));
}

/** Whether `a` is strictly earlier than `b`, to the microsecond. */
export function timestampIsBefore(a: Timestamp | undefined, b: Timestamp | undefined): boolean {
  return timestampMicros(a) < timestampMicros(b);
}

/** The timestamp for a microsecond count, with nanos kept in 0..999,999,999 as the type asks. */
export function timestampFromMicros(micros: bigint): Timestamp {
  let seconds = micros / MICROS_PER_SECOND;
  let rest = micros % MICROS_PER_SECOND;
  if (rest < 0n) {
    seconds -= 1n;
    rest += MICROS_PER_SECOND;
  }
  return create(TimestampSchema, { seconds, nanos: Number(rest) * 1000 });
}

/** For display in local time; a Date keeps milliseconds only. */
export function timestampToDate(timestamp: Timestamp | undefined): Date {
  const micros = timestampMicros(timestamp);
  const millis = micros / 1000n - (micros % 1000n < 0n ? 1n : 0n);
  return new Date(Number(millis));
}
