/*
 * Checks how picked files become the attachments of an outgoing message, and how a file name
 * decides the type of a picture. The message tests run on a manual clock, set before each test and
 * removed after it, so the creation time can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../../../platform/clock";
import { ManualClock } from "../../../platform/testing/manual_clock";
import { useLeakCheck } from "../../../test/leak_check";
import { FileType } from "../../../proto/messaging/fabric/text/text_pb";
import { UUID } from "../../../util/uuid";
import { XFileExtension } from "./attachment_binary";
import { TextMessageModel } from "./text_message_model";

const ROOM = UUID.encodeInt(5001n);
const USER = UUID.encodeInt(1003n);

describe("a message built from picked files", () => {
  let clock: ManualClock | undefined;
  beforeEach(() => {
    clock = new ManualClock(1_750_000_000_000);
    setClock(clock);
  });
  afterEach(() => {
    setClock(undefined);
  });
  // Passed as a function because `clock` is still undefined when the suite is declared;
  // `beforeEach` fills it later.
  useLeakCheck({ clock: () => clock });

  it("has one attachment per file, in order, named by a fresh id and its type", () => {
    const files = [
      { fileType: FileType.PNG, bytes: Uint8Array.of(1) },
      { fileType: FileType.JPEG, bytes: Uint8Array.of(2) },
      { fileType: FileType.GIF, bytes: Uint8Array.of(3) },
      { fileType: FileType.MP3, bytes: Uint8Array.of(4) },
      { fileType: FileType.PDF, bytes: Uint8Array.of(5) },
    ];
    const message = TextMessageModel.createWithBinaryForAttachment(files, ROOM, USER);
    expect(message).toMatchObject({
      roomId: ROOM,
      userId: USER,
      text: "",
      language: "ja-JP",
      messageId: undefined,
      isDeleted: false,
      isEdited: false,
    });
    expect(message.createdAt.getTime()).toBe(1_750_000_000_000);
    expect(message.attachments.map((a) => [a.fileType, a.data])).toEqual(
      files.map((f) => [f.fileType, f.bytes]),
    );
    const names = message.attachments.map((a) => a.name);
    // PDF has no entry in the extension table, so its name is the bare 32 digits.
    const suffixes = [".png", ".jpg", ".gif", ".mp3", ""];
    names.forEach((name, i) => expect(name).toMatch(new RegExp(`^[0-9a-f]{32}${suffixes[i]}$`)));
    // The first 32 characters are the id part; five different ones for five files show that no id
    // is shared within a message.
    expect(new Set(names.map((name) => name.slice(0, 32))).size).toBe(files.length);
  });
});

describe("the attachment type of a picked picture", () => {
  // Letter case is ignored, and just the part after the last slash counts, so the dot in
  // `/dir.png/` gives no type. An MP3 does get an extension when sent, but it is not a picture,
  // hence `UNSPECIFIED` here.
  it.each([
    ["photo.gif", FileType.GIF],
    ["IMG_0001.JPG", FileType.JPEG],
    ["scan.jpeg", FileType.JPEG],
    ["/private/var/mobile/shot.Png", FileType.PNG],
    ["memo.mp3", FileType.UNSPECIFIED],
    ["no-extension", FileType.UNSPECIFIED],
    ["/dir.png/no-extension", FileType.UNSPECIFIED],
  ])("of %s", (name, fileType) => {
    expect(XFileExtension.imageFileType(name)).toBe(fileType);
  });
});
