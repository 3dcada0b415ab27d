/*
 * Checks the conversion between `UUID` values and the byte fields that carry them, mostly after a
 * real encode and decode, covering odd lengths, legacy integers, independent copies and empty
 * bytes.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { UUID } from "../util/uuid";
import { RefreshUserSchema } from "../proto/messaging/fabric/room/room_pb";
import { idFromBytes, idToBytes, isWholeId, optionalIdFromBytes } from "./message_ids";

function received(userId: Uint8Array) {
  // Through the wire, as a peer would send it.
  return fromBinary(
    RefreshUserSchema,
    toBinary(RefreshUserSchema, create(RefreshUserSchema, { userId })),
  );
}

describe("ids in messages", () => {
  // A whole id has 16 bytes; 15 and 17 test either side of that limit.
  it.each([
    { length: 0, text: "" },
    { length: 3, text: "000102" },
    { length: 15, text: "000102030405060708090a0b0c0d0e" },
    { length: 17, text: "000102030405060708090a0b0c0d0e0f10" },
  ])("reads a $length-byte id from a faulty peer without crashing", ({ length, text }) => {
    // Byte i holds the value i, so length 3 gives 0, 1, 2 and prints as `000102`.
    const message = received(Uint8Array.from({ length }, (_, i) => i));
    const id = idFromBytes(message.userId);
    expect(isWholeId(message.userId)).toBe(false);
    expect(id.toString()).toBe(text);
    expect(id.length).toBe(length);
    // Fails as any non-legacy id does, not with a range error from reading past the end.
    expect(() => id.decodeInt()).toThrow(new Error("non-encoded uuid"));
  });

  it("reads a legacy-integer id back to its integer", () => {
    // A negative integer shows that the sign survives the round trip too.
    const message = received(idToBytes(UUID.encodeInt(-42n)));
    expect(isWholeId(message.userId)).toBe(true);
    expect(idFromBytes(message.userId).decodeInt()).toBe(-42n);
  });

  it("keeps ids apart from the bytes they came from and went to", () => {
    const id = UUID.fromString("0190a1b2-c3d4-7e5f-8a6b-7c8d9e0f1a2b");
    const message = received(idToBytes(id));
    const read = idFromBytes(message.userId);
    // Zeroing the message's bytes and then the outgoing copy tests each direction; if `read`
    // shared memory with either, it would no longer equal `id`.
    message.userId.fill(0);
    idToBytes(read).fill(0);
    expect(read.equals(id)).toBe(true);
  });

  it("reads empty bytes as no id where empty means none", () => {
    expect(optionalIdFromBytes(new Uint8Array())).toBeUndefined();
    expect(optionalIdFromBytes(idToBytes(UUID.encodeInt(7n)))?.decodeInt()).toBe(7n);
  });
});
