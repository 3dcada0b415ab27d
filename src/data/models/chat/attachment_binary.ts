import { create } from "@bufbuild/protobuf";
import {
  AttachmentSchema,
  FileType,
  type Attachment,
} from "../../../proto/messaging/fabric/text/text_pb";
import { UUID } from "../../../util/uuid";

/** A picked picture, camera photo or voice message, as the chat sends it. */
export interface AttachmentBinary {
  readonly fileType: FileType;
  readonly bytes: Uint8Array;
}

const EXTENSIONS: ReadonlyMap<FileType, string> = new Map([
  [FileType.JPEG, ".jpg"],
  [FileType.GIF, ".gif"],
  [FileType.PNG, ".png"],
  [FileType.MP3, ".mp3"],
]);

const IMAGE_TYPES: ReadonlyMap<string, FileType> = new Map([
  [".gif", FileType.GIF],
  [".jpg", FileType.JPEG],
  [".jpeg", FileType.JPEG],
  [".png", FileType.PNG],
]);

/** An outgoing attachment: named by a fresh id (32 hex digits) and its type's extension. */
export function attachmentOf(binary: AttachmentBinary): Attachment {
  const name =
    UUID.create().toString().replaceAll("-", "") + (EXTENSIONS.get(binary.fileType) ?? "");
  return create(AttachmentSchema, { fileType: binary.fileType, name, data: binary.bytes });
}

/** Reading a picked file. */
export const XFileExtension = {
  /** The attachment type of a picked picture by its file name's extension, in any case. */
  imageFileType(fileName: string): FileType {
    const base = fileName.slice(fileName.lastIndexOf("/") + 1);
    const dot = base.lastIndexOf(".");
    return dot < 0
      ? FileType.UNSPECIFIED
      : (IMAGE_TYPES.get(base.slice(dot).toLowerCase()) ?? FileType.UNSPECIFIED);
  },
};
