import type { Attachment } from "../../../proto/messaging/fabric/text/text_pb";

/**
 * Reading a received attachment, whose `data` carries its stored file's URL one character
 * per byte.
 */
export const AttachmentExtension = {
  /** The URL; data that is not an absolute URL fails with a `TypeError`. */
  uri(attachment: Attachment): URL {
    // Byte by byte: a spread of a whole file's bytes would overflow the call stack.
    return new URL(Array.from(attachment.data, (byte) => String.fromCharCode(byte)).join(""));
  },

  url(attachment: Attachment): string {
    return AttachmentExtension.uri(attachment).href;
  },

  /** The extension of the URL's path with its dot, in lower case (".jpg"); "" when it has none. */
  extension(attachment: Attachment): string {
    const path = AttachmentExtension.uri(attachment).pathname;
    const name = path.slice(path.lastIndexOf("/") + 1);
    const dot = name.lastIndexOf(".");
    // A name that starts with its only dot (".hidden") has no extension.
    return dot <= 0 ? "" : name.slice(dot).toLowerCase();
  },
};
