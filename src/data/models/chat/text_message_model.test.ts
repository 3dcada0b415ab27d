/*
 * Checks how a chat message is built, locally or from a backend message, and what is derived from
 * its attachments: the URL, its extension and the kind recorded for a room's latest message. An
 * attachment carries its URL as bytes in `data`, so a shared helper encodes the strings of the
 * cases. The first group installs a manual clock before each test, because the constructor reads
 * the time when no creation date is given.
 */
import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TextMessageType } from "../../../common/text_message_type";
import { setClock } from "../../../platform/clock";
import { ManualClock } from "../../../platform/testing/manual_clock";
import {
  AttachmentSchema,
  FileType,
  MessageSchema,
  MessageType,
} from "../../../proto/messaging/fabric/text/text_pb";
import { UUID } from "../../../util/uuid";
import { AttachmentExtension } from "./attachment_extension";
import { latestValuesOf, textMessageTypeOf } from "./latest_text_message_model";
import { TextMessageModel } from "./text_message_model";

const ROOM = UUID.encodeInt(5001n);
const USER = UUID.encodeInt(1003n);
/**
 * One byte per character, which holds for codes up to 255; a higher one would wrap.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
/**
 * The name is a bare "x", so an extension found in the cases below cannot come from it.
 */
const received = (url: string, fileType = FileType.UNSPECIFIED) =>
  create(AttachmentSchema, { fileType, name: "x", data: latin1(url) });

describe("TextMessageModel", () => {
  beforeEach(() => {
    setClock(new ManualClock(1_750_000_000_000));
  });
  afterEach(() => {
    setClock(undefined);
  });

  it("defaults a message built here: Japanese, no id, no attachments, made now, no flags", () => {
    const message = new TextMessageModel({ roomId: ROOM, text: "hi", userId: USER });
    expect(message).toMatchObject({
      roomId: ROOM,
      userId: USER,
      text: "hi",
      messageId: undefined,
      language: "ja-JP",
      attachments: [],
      isDeleted: false,
      isEdited: false,
    });
    expect(message.createdAt.getTime()).toBe(1_750_000_000_000);
  });

  it("reads a backend message: sender, id, text, language, attachments and its start time", () => {
    const messageId = UUID.create();
    const attachment = received("https://files.example/a/photo.png", FileType.PNG);
    // Start and end times differ, so reading the wrong one would show in `createdAt`.
    const message = TextMessageModel.fromMessage(
      ROOM,
      create(MessageSchema, {
        startTime: 1_700_000_123_456n,
        endTime: 1_700_000_999_999n,
        message: "Roger.",
        userId: USER.bytes,
        format: MessageType.TEXT,
        language: "en-US",
        attachments: [attachment],
        messageId: messageId.bytes,
      }),
    );
    expect(message.roomId).toBe(ROOM);
    expect(message.userId.equals(USER)).toBe(true);
    expect(message.messageId?.equals(messageId)).toBe(true);
    expect(message).toMatchObject({ text: "Roger.", language: "en-US", isDeleted: false });
    expect(message.attachments).toEqual([attachment]);
    expect(message.createdAt.getTime()).toBe(1_700_000_123_456);
  });

  // The sender's bytes are left unset too, and building the message must still succeed.
  it("reads empty message-id bytes as no id", () => {
    const message = create(MessageSchema, { messageId: new Uint8Array() });
    expect(TextMessageModel.fromMessage(ROOM, message).messageId).toBeUndefined();
  });

  // 2^63 ms is far past the 8.64e15 ms a `Date` can hold, so the date is invalid and its NaN time
  // is turned into the error.
  it("refuses a start time outside the date range, so the caller can skip the message", () => {
    const message = create(MessageSchema, { startTime: 2n ** 63n });
    expect(() => TextMessageModel.fromMessage(ROOM, message)).toThrow(RangeError);
  });
});

describe("AttachmentExtension", () => {
  // Only the last path segment counts, from its last dot on, in lower case: `archive.tar.gz` gives
  // `.gz`. The query and fragment are left out, else the `.mp3` case would give `.gif`. A leading
  // dot, or a dot in a directory name, starts no extension.
  it.each([
    ["https://files.example/v1/attachments/ab12/photo.JPG", ".jpg"],
    ["https://files.example/v1/attachments/ab12/memo.mp3?sig=x.png#y.gif", ".mp3"],
    ["https://files.example/v1/attachments/ab12/archive.tar.gz", ".gz"],
    ["https://files.example/v1/attachments/ab12/README", ""],
    ["https://files.example/v1/attachments/ab12/.hidden", ""],
    ["https://files.example/v1/attachments.d/ab12/", ""],
  ])("the extension of %s is %j", (url, extension) => {
    expect(AttachmentExtension.extension(received(url))).toBe(extension);
  });

  it("reads the URL one character per byte", () => {
    const attachment = received("https://127.0.0.1:8443/v1/attachments/ab/caf%C3%A9.png");
    expect(AttachmentExtension.url(attachment)).toBe(
      "https://127.0.0.1:8443/v1/attachments/ab/caf%C3%A9.png",
    );
    expect(AttachmentExtension.uri(attachment).host).toBe("127.0.0.1:8443");
  });

  it("fails on data that is not a URL", () => {
    expect(() => AttachmentExtension.uri(received("not a url"))).toThrow(TypeError);
  });
});

describe("the latest-message kind of a message", () => {
  // No case sets a file type, so the URL's extension decides, in either letter case: `.PNG` is an
  // image. A PDF falls back to text, as does a message with no attachment.
  it.each([
    ["no attachment", [], TextMessageType.text],
    ["a PNG", [received("https://f.example/a.PNG")], TextMessageType.image],
    ["a GIF", [received("https://f.example/a.gif")], TextMessageType.image],
    ["an MP3", [received("https://f.example/a.mp3")], TextMessageType.audio],
    ["a PDF", [received("https://f.example/a.pdf")], TextMessageType.text],
    [
      "an MP3 before a picture: the first decides",
      [received("https://f.example/a.mp3"), received("https://f.example/b.jpg")],
      TextMessageType.audio,
    ],
  ])("with %s", (_case, attachments, type) => {
    expect(textMessageTypeOf(attachments)).toBe(type);
  });

  it("gives the registry the message's values", () => {
    const createdAt = new Date(2025, 0, 2, 3, 4);
    const messageId = UUID.encodeInt(77n);
    const message = new TextMessageModel({
      roomId: ROOM,
      text: "",
      userId: USER,
      messageId,
      attachments: [received("https://f.example/a.jpeg")],
      createdAt,
    });
    // The room id is absent, as the registry takes it separately. Empty text stays an empty
    // string, since undefined would count as a value not given. `unread` comes from the argument,
    // because the message holds no such flag.
    expect(latestValuesOf(message, true)).toEqual({
      userId: USER,
      messageId,
      text: "",
      createdAt,
      type: TextMessageType.image,
      unread: true,
      language: "ja-JP",
    });
  });
});
