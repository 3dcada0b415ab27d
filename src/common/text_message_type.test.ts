/*
 * Checks how a file extension becomes a message kind, and that the kinds keep their numeric
 * values. The first test goes through the lookup, the second reads the enum directly.
 */
import { describe, expect, it } from "vitest";
import { convertFileExtensionToTextMessageType, TextMessageType } from "./text_message_type";

describe("convertFileExtensionToTextMessageType", () => {
  // The lookup lower-cases its input, so ".PNG" finds ".png"; "png" has no dot, matches no key and
  // falls back to text.
  it.each([
    [".gif", TextMessageType.image],
    [".jpg", TextMessageType.image],
    [".jpeg", TextMessageType.image],
    [".png", TextMessageType.image],
    [".PNG", TextMessageType.image],
    [".JpEg", TextMessageType.image],
    [".mp3", TextMessageType.audio],
    [".MP3", TextMessageType.audio],
    [".mp4", TextMessageType.text],
    [".pdf", TextMessageType.text],
    ["png", TextMessageType.text],
    ["", TextMessageType.text],
  ])("classifies %j", (extension, type) => {
    expect(convertFileExtensionToTextMessageType(extension)).toBe(type);
  });

  it("keeps the positions the screens read: image, audio, then text", () => {
    expect([TextMessageType.image, TextMessageType.audio, TextMessageType.text]).toEqual([0, 1, 2]);
  });
});
