import { timestampFromMs, type Timestamp } from "@bufbuild/protobuf/wkt";
import { Code, ConnectError } from "@connectrpc/connect";
import { UUID } from "../../src/util/uuid";

/** The 16 bytes of a legacy integer id: eight 0x2C bytes, then the integer little-endian. */
export function legacyBytes(id: bigint): Uint8Array {
  return UUID.encodeInt(id).bytes;
}

/** The legacy integer of an id field; undefined for empty bytes or any other id. */
export function legacyIdOf(bytes: Uint8Array): bigint | undefined {
  if (bytes.length !== 16) return undefined;
  try {
    return new UUID(bytes).decodeInt();
  } catch {
    // Not in the legacy layout, so no user, room or organization of this backend.
    return undefined;
  }
}

/** As `legacyIdOf`, failing the call with INVALID_ARGUMENT for a malformed id. */
export function requireLegacyId(bytes: Uint8Array, what: string): bigint {
  const id = legacyIdOf(bytes);
  if (id === undefined) throw new ConnectError(`${what} is not a valid id`, Code.InvalidArgument);
  return id;
}

export function timestampOf(ms: number): Timestamp {
  return timestampFromMs(ms);
}
