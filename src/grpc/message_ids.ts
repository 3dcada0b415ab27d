import { UUID } from "../util/uuid";

/**
 * Ids travel as `bytes` fields holding the 16 bytes of a `UUID`. A received id is wrapped
 * whatever its length: a malformed one from a peer prints as plain hex and fails only where
 * a caller needs its legacy integer ("non-encoded uuid"), never while reading the message.
 */
export function idFromBytes(bytes: Uint8Array): UUID {
  // The constructor copies, so a later change to the message cannot change the id.
  return new UUID(bytes);
}

/** For fields where empty bytes mean "no such id" (a room's casting user, for example). */
export function optionalIdFromBytes(bytes: Uint8Array): UUID | undefined {
  return bytes.length === 0 ? undefined : new UUID(bytes);
}

export function idsFromBytes(list: readonly Uint8Array[]): UUID[] {
  return list.map(idFromBytes);
}

/** A copy of the id's bytes for an outgoing message. */
export function idToBytes(id: UUID): Uint8Array {
  return id.bytes;
}

export function idsToBytes(ids: Iterable<UUID>): Uint8Array[] {
  return Array.from(ids, idToBytes);
}

/** Whether received bytes can be a whole id; shorter or longer ones came from a faulty peer. */
export function isWholeId(bytes: Uint8Array): boolean {
  return bytes.length === 16;
}
