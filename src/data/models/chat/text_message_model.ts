import type { Attachment, Message } from "../../../proto/messaging/fabric/text/text_pb";
import { idFromBytes, optionalIdFromBytes } from "../../../grpc/message_ids";
import { clock } from "../../../platform/clock";
import type { UUID } from "../../../util/uuid";
import { attachmentOf, type AttachmentBinary } from "./attachment_binary";

/** The language of a message that names none. */
export const DEFAULT_MESSAGE_LANGUAGE = "ja-JP";

export interface TextMessageModelInit {
  roomId: UUID;
  text: string;
  userId: UUID;
  /** None for a message built here for sending. */
  messageId?: UUID;
  language?: string;
  attachments?: readonly Attachment[];
  /** The current time unless given. */
  createdAt?: Date;
}

/** A protocol time in epoch milliseconds as a date; one outside the date range fails. */
export function dateFromEpochMillis(millis: bigint): Date {
  const date = new Date(Number(millis));
  if (Number.isNaN(date.getTime())) throw new RangeError(`time out of range: ${millis} ms`);
  return date;
}

/**
 * One chat message as the chat screens hold it. Plain and mutable: the screens write the
 * text and the flags when an edit or deletion notice comes; nothing is notified.
 */
export class TextMessageModel {
  readonly roomId: UUID;
  readonly userId: UUID;
  text: string;
  readonly messageId: UUID | undefined;
  readonly language: string;
  readonly attachments: readonly Attachment[];
  readonly createdAt: Date;
  isDeleted = false;
  isEdited = false;

  constructor(init: TextMessageModelInit) {
    this.roomId = init.roomId;
    this.userId = init.userId;
    this.text = init.text;
    this.messageId = init.messageId;
    this.language = init.language ?? DEFAULT_MESSAGE_LANGUAGE;
    this.attachments = init.attachments ?? [];
    this.createdAt = init.createdAt ?? new Date(clock.now());
  }

  /**
   * An attachment-only message built here for sending: one attachment per record, in order,
   * each named by a fresh id and its type's extension.
   */
  static createWithBinaryForAttachment(
    binaries: readonly AttachmentBinary[],
    roomId: UUID,
    userId: UUID,
  ): TextMessageModel {
    return new TextMessageModel({
      roomId,
      text: "",
      userId,
      attachments: binaries.map(attachmentOf),
    });
  }

  /**
   * A message of `roomId` as the backend sends it. A start time outside the date range
   * fails with a `RangeError`, so the caller can skip the message.
   */
  static fromMessage(roomId: UUID, message: Message): TextMessageModel {
    return new TextMessageModel({
      roomId,
      userId: idFromBytes(message.userId),
      messageId: optionalIdFromBytes(message.messageId),
      text: message.message,
      language: message.language,
      attachments: message.attachments,
      createdAt: dateFromEpochMillis(message.startTime),
    });
  }
}
