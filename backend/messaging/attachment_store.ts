import { randomBytes } from "node:crypto";
import { fabricTextPb } from "../grpc/proto";

const { FileType } = fabricTextPb;

export interface StoredAttachment {
  /** 32 random hexadecimal digits: the file's URL is its only key, so it must not be guessable. */
  id: string;
  name: string;
  fileType: fabricTextPb.FileType;
  contentType: string;
  bytes: Uint8Array;
}

/** Where stored attachments are served from, under each listener. */
export const ATTACHMENTS_PATH = "/v1/attachments";

const CONTENT_TYPES: Partial<Record<fabricTextPb.FileType, string>> = {
  [FileType.JPEG]: "image/jpeg",
  [FileType.GIF]: "image/gif",
  [FileType.PNG]: "image/png",
  [FileType.MP3]: "audio/mpeg",
  [FileType.PDF]: "application/pdf",
  [FileType.URL]: "text/plain; charset=utf-8",
};

/** The files sent with chat messages. A message carries each one's URL instead of its bytes. */
export class AttachmentStore {
  readonly #files = new Map<string, StoredAttachment>();

  put(fileType: fabricTextPb.FileType, name: string, bytes: Uint8Array): StoredAttachment {
    const stored: StoredAttachment = {
      id: randomBytes(16).toString("hex"),
      name,
      fileType,
      // Fixed by the file type, never taken from the sender, so no upload is served as a page.
      contentType: CONTENT_TYPES[fileType] ?? "application/octet-stream",
      bytes: Uint8Array.from(bytes),
    };
    this.#files.set(stored.id, stored);
    return stored;
  }

  get(id: string): StoredAttachment | undefined {
    return this.#files.get(id);
  }

  /** The file's address under a listener's origin, in ASCII (the name percent-encoded). */
  urlOf(origin: string, stored: StoredAttachment): string {
    return `${origin}${ATTACHMENTS_PATH}/${stored.id}/${encodeURIComponent(stored.name)}`;
  }
}
