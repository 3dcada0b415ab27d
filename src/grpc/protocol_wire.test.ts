/*
 * Pins the binary form of selected messages to hex written out by hand, so a changed field number
 * or type shows up as different bytes. One parametrised test runs every golden through encoding
 * and decoding. The tests after it mostly start from raw bytes and check what a reader sees when
 * fields are absent, unknown or carried in a oneof. Spaces in the hex only group it for reading
 * and are stripped before use.
 */
import {
  create,
  equals,
  fromBinary,
  toBinary,
  type DescMessage,
  type Message,
  type MessageInitShape,
} from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { UUID } from "../util/uuid";
import { CreateRequestSchema as InvitationCreateRequestSchema } from "../proto/core/v1/invitation/invitation_pb";
import {
  FavoriteRequestSchema,
  ListAllRequestSchema,
  RoomSchema,
} from "../proto/core/v1/room/room_pb";
import { UploadIconRequestSchema } from "../proto/core/v1/user/user_pb";
import {
  GetStatusResponseSchema,
  GetSttHistoryRequestSchema,
  GetTextHistoryRequestSchema,
  LivecastRequestSchema,
  NotificationRequestSchema as RoomNotificationRequestSchema,
  NotificationResponseSchema as RoomNotificationResponseSchema,
  SetStatusRequestSchema,
  STTRequestSchema,
  VoiceRequestSchema,
} from "../proto/messaging/endpoint/room/room_pb";
import {
  GetLatestTextMessagesResponseSchema,
  NotificationRequestSchema as UserNotificationRequestSchema,
  NotificationResponseSchema as UserNotificationResponseSchema,
  RegisterFCMResponseSchema,
} from "../proto/messaging/endpoint/user/user_pb";
import {
  LocationSchema,
  SessionSchema,
  UserUpdatedSchema,
} from "../proto/messaging/fabric/room/room_pb";
import { NewLivecastRoomRequestSchema } from "../proto/messaging/fabric/user/user_pb";
import { EncodingFormat } from "../proto/messaging/fabric/voice/voice_pb";
import { idsToBytes, idToBytes } from "./message_ids";

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString("hex");
/**
 * Whitespace has to go first, because Buffer's hex decoder stops at the first character that is
 * not hex: `28 01` would come out as the single byte 28.
 */
const wire = (text: string): Uint8Array =>
  new Uint8Array(Buffer.from(text.replace(/\s/g, ""), "hex"));

// Legacy-integer ids, and their 16 bytes as they appear on the wire.
const user42 = UUID.encodeInt(42n);
const room7 = UUID.encodeInt(7n);
const org1 = UUID.encodeInt(1n);
const org2 = UUID.encodeInt(2n);
/**
 * Eight 2c bytes, the number in one byte, then seven zero bytes: 42 gives 2c eight times, 2a, and
 * the zeros. It holds for 0 to 255 only; a larger number needs more than two hex digits and would
 * break the 16-byte length.
 */
const legacy = (n: number): string =>
  "2c".repeat(8) + n.toString(16).padStart(2, "0") + "00".repeat(7);
/**
 * Sixteen bytes, matching the length byte `10` written before it in the golden.
 */
const session = "01".repeat(16);

interface Golden {
  name: string;
  schema: DescMessage;
  message: Message;
  bytes: string;
}

/**
 * The type parameter makes the compiler check `init` against its own schema; the returned Golden
 * drops that type, so messages of different schemas fit in one list.
 */
function golden<Desc extends DescMessage>(
  name: string,
  schema: Desc,
  init: MessageInitShape<Desc>,
  bytes: string,
): Golden {
  return { name, schema, message: create(schema, init), bytes: bytes.replace(/\s/g, "") };
}

/**
 * A tag is the field number times 8 plus the wire type, 0 for a varint, 2 for length-prefixed data
 * and 5 for four bytes. `28 01` is therefore field 5 holding 1, and `0a10` is field 1 with 16
 * bytes to follow. Varints put the low seven bits first: `9a06` is 26 + 6 × 128 = 794 = 99 × 8 +
 * 2, and `d209` is 82 + 9 × 128 = 1234. In the microphone frame, `23` is the length 35 of
 * everything after it.
 */
const goldens: Golden[] = [
  golden("the room list request", ListAllRequestSchema, { includeLivecast: true }, "28 01"),
  golden(
    "a data-updated notice (an empty event still sets its case)",
    RoomNotificationRequestSchema,
    { request: { case: "dataUpdated", value: {} } },
    "12 00",
  ),
  golden(
    "a session whose legacy client id is field 99, after field 11",
    SessionSchema,
    { sessionId: wire(session), isHuman: true, legacyClientId: idToBytes(UUID.encodeInt(5n)) },
    `0a10 ${session} 58 01 9a06 10 ${legacy(5)}`,
  ),
  golden("an empty event", UserUpdatedSchema, {}, ""),
  golden("the transcript request", STTRequestSchema, {}, ""),
  golden(
    "a speech-to-text switch-off (an all-default status is still sent)",
    SetStatusRequestSchema,
    { status: { case: "stt", value: { enabled: false } } },
    "0a 00",
  ),
  golden(
    "a microphone frame",
    VoiceRequestSchema,
    {
      request: {
        case: "voicePacket",
        value: {
          timestamp: 1234n,
          audioData: Uint8Array.of(1, 2, 3),
          userId: idToBytes(user42),
          format: EncodingFormat.OPUS,
          lengthMs: 40,
          sampleRate: 16000,
          bitDepth: 16,
        },
      },
    },
    `12 23  08 d209  12 03 010203  1a 10 ${legacy(42)}  20 01  28 28  30 807d  38 10`,
  ),
  golden(
    "a location in 32-bit floats",
    LocationSchema,
    { latitude: 35.5, longitude: -139.25 },
    "0d 00000e42  15 00400bc3",
  ),
  golden(
    "a livecast start with two organizations, one entry each (never packed)",
    NewLivecastRoomRequestSchema,
    { roomId: idToBytes(room7), originOrganizationIds: idsToBytes([org1, org2]) },
    `0a10 ${legacy(7)}  1a10 ${legacy(1)}  1a10 ${legacy(2)}`,
  ),
  golden(
    "the user notice of a started livecast",
    UserNotificationRequestSchema,
    {
      request: {
        case: "newLivecastRoom",
        value: {
          roomId: idToBytes(room7),
          originRoomId: idToBytes(user42),
          originOrganizationIds: idsToBytes([org1]),
        },
      },
    },
    `1a 36  0a10 ${legacy(7)}  1210 ${legacy(42)}  1a10 ${legacy(1)}`,
  ),
  golden(
    "invitations in the caller's order",
    InvitationCreateRequestSchema,
    { roomId: idToBytes(room7), inviteeList: idsToBytes([org2, org1]) },
    `0a10 ${legacy(7)}  1210 ${legacy(2)}  1210 ${legacy(1)}`,
  ),
  golden(
    "an unfavourite (false is not written)",
    FavoriteRequestSchema,
    { id: idToBytes(room7), isFavorite: false },
    `0a10 ${legacy(7)}`,
  ),
  golden(
    "a livecast request without a limit",
    LivecastRequestSchema,
    { livecastUserId: idToBytes(user42), livecastOriginRoomId: idToBytes(room7) },
    `0a10 ${legacy(42)}  1210 ${legacy(7)}`,
  ),
  golden(
    "a transcript history page",
    GetSttHistoryRequestSchema,
    { endTime: 1_700_000_000_000n, reverse: true },
    "10 80d095ffbc31  18 01",
  ),
  golden(
    "a chat history page",
    GetTextHistoryRequestSchema,
    { sentBefore: 1_700_000_000_123n, sortDesc: true, limit: 20 },
    "08 fbd095ffbc31  18 01  20 14",
  ),
  golden(
    "an icon slice (the later oneof case replaces the user id)",
    UploadIconRequestSchema,
    { content: { case: "image", value: Uint8Array.of(0xff, 0xd8) } },
    "12 02 ffd8",
  ),
  golden("no latest messages", GetLatestTextMessagesResponseSchema, { messages: [] }, ""),
];

describe("protocol wire format", () => {
  it.each(goldens)("encodes $name to its exact bytes and decodes them back", (g) => {
    expect(hex(toBinary(g.schema, g.message))).toBe(g.bytes);
    // Decodes the written hex rather than the encoder's output, so reading is checked
    // independently of writing.
    expect(equals(g.schema, fromBinary(g.schema, wire(g.bytes)), g.message)).toBe(true);
  });

  // `1a` is 3 × 8 + 2, a field the schema lacks, so no case is set, just as for empty input. `52`
  // is 10 × 8 + 2, whose five bytes hold an inner field 2 of three bytes.
  it.each([
    { name: "field 3, which is not used", bytes: "1a00", read: undefined },
    { name: "no field", bytes: "", read: undefined },
    {
      name: "field 10",
      bytes: "5205 1203 647570",
      read: "kickedSession:messaging.fabric.room.KickSession",
    },
  ])("reads a room notification with $name", ({ bytes, read }) => {
    const response = fromBinary(RoomNotificationResponseSchema, wire(bytes));
    const { case: kind, value } = response.response;
    // The type name is included because the case name alone does not show which message the bytes
    // were decoded as.
    expect(kind === undefined ? undefined : `${kind}:${value.$typeName}`).toBe(read);
  });

  it("reads field 2 of a user notification as a started livecast, not a cross-tenant room", () => {
    // `12` is field 2 and the second `12` its length, 18: two bytes for `0a10` plus the 16 of the
    // id.
    const response = fromBinary(UserNotificationResponseSchema, wire(`1212 0a10 ${legacy(7)}`));
    expect(response.response.case).toBe("newLivecastRoom");
    expect(response.response.value?.$typeName).toBe("messaging.fabric.user.NewLivecastRoom");
  });

  it("reads a status item without a case as none", () => {
    // The oneof object exists even when nothing was sent, so `case` can be read without first
    // checking `status`.
    expect(fromBinary(GetStatusResponseSchema, new Uint8Array()).status.case).toBeUndefined();
  });

  it("keeps reading the fields it knows past a field number it does not", () => {
    // name "Lobby" (6), an unknown varint field 50, then isFavorite (15).
    const room = fromBinary(RoomSchema, wire("32 05 4c6f626279  9003 01  78 01"));
    // The tag `9003` is 16 + 3 × 128 = 400 = 50 × 8 + 0. Its wire type tells the decoder to step
    // over one varint, which brings it to `78`, field 15.
    expect([room.name, room.isFavorite]).toEqual(["Lobby", true]);
    // The skipped field is kept on the message with its number; messageText relies on this to list
    // unknown fields.
    expect(room.$unknown?.map((field) => field.no)).toEqual([50]);
  });

  it("reads a missing ok as false", () => {
    expect(fromBinary(RegisterFCMResponseSchema, new Uint8Array()).ok).toBe(false);
  });

  it("loses a double's precision in a 32-bit location", () => {
    // The message object still holds the full double; rounding happens when it is written as four
    // bytes.
    const sent = create(LocationSchema, { latitude: 35.681236 });
    const read = fromBinary(LocationSchema, toBinary(LocationSchema, sent));
    expect(read.latitude).toBe(Math.fround(35.681236));
    // Shows that this number really is inexact in 32 bits. The location golden uses 35.5 and
    // -139.25, which fit exactly, so it survives the round trip unchanged.
    expect(read.latitude).not.toBe(35.681236);
  });
});
