/**
 * The kind of a chat message. Screens that show a kind by position read 0 as image, 1 as
 * audio and anything later as text, so the declaration order is kept.
 */
export enum TextMessageType {
  image = 0,
  audio = 1,
  text = 2,
}

const MEDIA_TYPES: ReadonlyMap<string, TextMessageType> = new Map([
  [".gif", TextMessageType.image],
  [".jpg", TextMessageType.image],
  [".jpeg", TextMessageType.image],
  [".png", TextMessageType.image],
  [".mp3", TextMessageType.audio],
]);

/** The kind of a chat attachment by its file extension (with the dot), in any case. */
export function convertFileExtensionToTextMessageType(extension: string): TextMessageType {
  return MEDIA_TYPES.get(extension.toLowerCase()) ?? TextMessageType.text;
}
