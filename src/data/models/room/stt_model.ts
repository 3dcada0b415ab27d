import { idFromBytes } from "../../../grpc/message_ids";
import type { Attachment, Message } from "../../../proto/messaging/fabric/text/text_pb";
import type { UUID } from "../../../util/uuid";
import { dateFromEpochMillis } from "../chat/text_message_model";

/** One transcript line; never changed after creation. */
export class SttModel {
  constructor(
    readonly text: string,
    readonly userId: UUID,
    readonly messageId: UUID,
    readonly createdAt: Date,
    /** As received; the first one, when present, carries the audio URL. */
    readonly attachments: readonly Attachment[],
  ) {}

  /** A line as the backend sends it; a start time outside the date range fails. */
  static fromMessage(message: Message): SttModel {
    return new SttModel(
      message.message,
      idFromBytes(message.userId),
      idFromBytes(message.messageId),
      dateFromEpochMillis(message.startTime),
      message.attachments,
    );
  }
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** The recorded audio of a line: its attachment's data is the URL in UTF-8. */
export function audioUrl(attachment: Attachment): string | undefined {
  try {
    return utf8.decode(attachment.data);
  } catch {
    return undefined;
  }
}
