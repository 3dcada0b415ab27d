/*
 * Checks the one-line text that `messageText` produces for log lines. The first table feeds it
 * messages holding made-up credentials, passes the result through `debugLog` and searches the
 * captured records for those values. The second table pins the exact format of ordinary messages,
 * and a last test covers unknown fields. Both tables use the same `Case` shape, and one message
 * type is assembled at run time so that masking is tried on a type outside the protocol.
 */
import {
  create,
  createFileRegistry,
  type DescMessage,
  type Message,
  type MessageInitShape,
} from "@bufbuild/protobuf";
import {
  FieldDescriptorProto_Label,
  FieldDescriptorProto_Type,
  FileDescriptorProtoSchema,
  TimestampSchema,
} from "@bufbuild/protobuf/wkt";
import { describe, expect, it } from "vitest";
import { captureLogs, expectNoSecrets } from "../test/log_capture";
import { debugLog } from "../util/debug_log";
import { UUID } from "../util/uuid";
import {
  AddUserByKeyRequestSchema,
  AddUserByShareCodeRequestSchema,
  GetKeyResponseSchema,
  RoomSchema,
} from "../proto/core/v1/room/room_pb";
import { RegisterUserDeviceForSnsRequestSchema, UserSchema } from "../proto/core/v1/user/user_pb";
import {
  LivecastResponseSchema,
  NotificationRequestSchema,
  NotificationResponseSchema,
} from "../proto/messaging/endpoint/room/room_pb";
import { RegisterFCMRequestSchema } from "../proto/messaging/endpoint/user/user_pb";
import { RefreshUserSchema } from "../proto/messaging/fabric/room/room_pb";
import { FileType, MessageSchema, MessageType } from "../proto/messaging/fabric/text/text_pb";
import { idToBytes } from "./message_ids";
import { messageText } from "./message_text";

/**
 * The schema and message types are deliberately wide, so that cases of different message types fit
 * in one table.
 */
interface Case {
  name: string;
  schema: DescMessage;
  message: Message;
}

/**
 * Being generic, this checks `init` against the schema's own fields at compile time, before the
 * result is widened to `Case`.
 */
function make<Desc extends DescMessage>(
  name: string,
  schema: Desc,
  init: MessageInitShape<Desc>,
): Case {
  return { name, schema, message: create(schema, init) };
}

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

// A message the protocol does not have, to show that redaction follows field names.
const futureLogin = (() => {
  // Describes a singular string field. `protoc` normally fills in `jsonName`; a descriptor built
  // by hand has to set it itself.
  const field = (name: string, number: number) => ({
    name,
    number,
    type: FieldDescriptorProto_Type.STRING,
    label: FieldDescriptorProto_Label.OPTIONAL,
    jsonName: name,
  });
  const file = create(FileDescriptorProtoSchema, {
    name: "future/login.proto",
    package: "future",
    syntax: "proto3",
    messageType: [
      {
        name: "Login",
        field: [
          field("userName", 1),
          field("password", 2),
          field("refreshToken", 3),
          field("apiKey", 4),
        ],
      },
    ],
  });
  // The resolver is there for imported files; this file declares none, so returning undefined is
  // enough. The lookup name is the package and the message name joined by a dot.
  return createFileRegistry(file, () => undefined).getMessage("future.Login")!;
})();

/**
 * Kept apart because it is used twice: as a field value of its own and inside the JSON of
 * `castPayload`.
 */
const shareCode = "SHR-7Q2X9";
/**
 * Each case is searched for the whole set, not just for the value it contains. The distinctive
 * strings are unlikely to turn up in a log line by chance.
 */
const secrets = {
  passcode: "481516",
  shareCode,
  joinKey: "JK-230042",
  roomKey: "RK-552211",
  livecastToken: "lc-tok-9f8e7d6c",
  fcmToken: "fcm:APA91bHx",
  snsToken: "sns-dev-0b1c2d",
  password: "hunter2-long",
  refreshToken: "rt-0a1b2c3d4e",
  apiKey: "ak-77aa88bb",
  castPayload: `{"type":"livecast","data":{"sharecode":"${shareCode}"}}`,
};

/**
 * Some cases also set harmless fields such as `nickname` or `name`. In the two legacy casts the
 * share code sits inside a bytes payload, so masking string fields alone would not cover them.
 */
const secretCases: Case[] = [
  make("a shared device's passcode", UserSchema, {
    nickname: "Front desk",
    sharedDevicePasscode: secrets.passcode,
  }),
  make("a room's share code and join key", RoomSchema, {
    name: "Lobby",
    shareCode: secrets.shareCode,
    joinKey: secrets.joinKey,
  }),
  make("a handed-out room key", GetKeyResponseSchema, { key: secrets.roomKey }),
  make("a typed room key", AddUserByKeyRequestSchema, { key: secrets.roomKey }),
  make("a share code to join by", AddUserByShareCodeRequestSchema, {
    shareCode: secrets.shareCode,
  }),
  make("a livecast channel token", LivecastResponseSchema, {
    livecastAccessToken: secrets.livecastToken,
    livecastChannelId: "channel-12",
  }),
  make("a push token for the messaging service", RegisterFCMRequestSchema, {
    fcmToken: secrets.fcmToken,
  }),
  make("a push token for the core service", RegisterUserDeviceForSnsRequestSchema, {
    deviceToken: secrets.snsToken,
  }),
  make("a received legacy cast carrying a share code", NotificationResponseSchema, {
    response: {
      case: "legacyCast",
      value: {
        command: 201,
        data: utf8(secrets.castPayload),
        userId: idToBytes(UUID.encodeInt(9n)),
      },
    },
  }),
  make("a sent legacy cast carrying a share code", NotificationRequestSchema, {
    request: {
      case: "legacyCastRequest",
      value: { command: 201, data: utf8(secrets.castPayload) },
    },
  }),
  {
    name: "a message type added later",
    schema: futureLogin,
    message: create(futureLogin, {
      userName: "kim",
      password: secrets.password,
      refreshToken: secrets.refreshToken,
      apiKey: secrets.apiKey,
    }),
  },
];

describe("message text for log lines", () => {
  it.each(secretCases)("masks $name", ({ schema, message }) => {
    // Capturing starts before the text is made, so a line logged during formatting is recorded as
    // well.
    const records = captureLogs();
    const text = messageText(schema, message);
    debugLog(`room: receive notification: ${text}`);
    expectNoSecrets(records, Object.values(secrets));
    // Requires the quoted mask itself, because a text that simply dropped the field would also
    // pass the search above.
    expect(text).toContain('"***"');
  });

  // Exact texts, one per formatting rule. Id bytes print as a UUID, or as plain hex when the
  // length is wrong, while other bytes show just their size, as in `<2048 bytes>`. Nanoseconds
  // 123456789 are cut to `.123Z`. The last time is 2 to the power 60 seconds, beyond the range of
  // `Date`, so it is printed as that number times 1,000,000 with the suffix `us`.
  it.each([
    {
      case: make("a kicked session", NotificationResponseSchema, {
        response: {
          case: "kickedSession",
          value: {
            sessionId: idToBytes(UUID.fromString("0190a1b2-c3d4-7e5f-8a6b-7c8d9e0f1a2b")),
            reason: "duplicate",
          },
        },
      }),
      text: 'NotificationResponse{kickedSession: KickSession{sessionId: 0190a1b2-c3d4-7e5f-8a6b-7c8d9e0f1a2b, reason: "duplicate"}}',
    },
    {
      case: make("an empty event", NotificationRequestSchema, {
        request: { case: "dataUpdated", value: {} },
      }),
      text: "NotificationRequest{dataUpdated: DataUpdated{}}",
    },
    {
      case: make("a short id from a faulty peer", RefreshUserSchema, {
        userId: Uint8Array.of(10, 11, 12),
      }),
      text: "RefreshUser{userId: 0a0b0c}",
    },
    {
      case: make("a chat message with an image", MessageSchema, {
        startTime: 1_700_000_000_000n,
        message: 'see "this"',
        format: MessageType.TEXT,
        attachments: [{ fileType: FileType.PNG, name: "a.png", data: new Uint8Array(2048) }],
      }),
      text:
        'Message{startTime: 1700000000000, message: "see \\"this\\"", format: MESSAGE_TYPE_TEXT, ' +
        'attachments: [Attachment{fileType: FILE_TYPE_PNG, name: "a.png", data: <2048 bytes>}]}',
    },
    {
      case: make("a livecast's credentials", LivecastResponseSchema, {
        livecastAccessToken: secrets.livecastToken,
        livecastChannelId: "channel-12",
      }),
      text: 'LivecastResponse{livecastAccessToken: "***", livecastChannelId: "channel-12"}',
    },
    {
      case: make("a time", RoomSchema, {
        updatedAt: create(TimestampSchema, { seconds: 1_700_000_000n, nanos: 123_456_789 }),
      }),
      text: "Room{updatedAt: 2023-11-14T22:13:20.123Z}",
    },
    {
      case: make("a time a Date cannot hold", RoomSchema, {
        updatedAt: create(TimestampSchema, { seconds: 1n << 60n }),
      }),
      text: "Room{updatedAt: 1152921504606846976000000us}",
    },
  ])("writes $case.name on one line, set fields only", ({ case: { schema, message }, text }) => {
    expect(messageText(schema, message)).toBe(text);
  });

  it("shows unknown fields by number only, since they may hold anything", () => {
    const room = create(RoomSchema, { name: "Lobby" });
    // Wire type 2 is length-delimited, so the data is a length byte of 3 followed by `abc`. The
    // expected text has the field number 50 but none of that content.
    room.$unknown = [{ no: 50, wireType: 2, data: utf8("\x03abc") }];
    expect(messageText(RoomSchema, room)).toBe('Room{name: "Lobby", unknown fields: [50]}');
  });
});
