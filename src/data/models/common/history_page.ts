import { idFromBytes } from "../../../grpc/message_ids";
import type { Message } from "../../../proto/messaging/fabric/text/text_pb";
import type { UUID } from "../../../util/uuid";
import { sentWithinTwoSeconds } from "../chat/message_duplicates";

/** What the duplicate rules of a history page compare. */
export interface HistoryEntry {
  readonly messageId: UUID | undefined;
  readonly text: string;
  readonly userId: UUID;
  readonly createdAt: Date;
}

export interface HistoryPageRules<T extends HistoryEntry> {
  readonly limit: number;
  /** False for a message that ends the page. */
  accepts(message: Message): boolean;
  build(message: Message): T;
  /** Called for each entry added to the page. */
  added(entry: T): void;
}

/**
 * Reads history responses into `page` until the stream ends, a message is not accepted or
 * the page holds `limit` entries; stopping early ends the call. A message whose id is on
 * the page already, or whose text and sender equal an entry's less than 2 whole seconds
 * apart, is skipped. A failure leaves on `page` what was read before it.
 */
export async function fillHistoryPage<T extends HistoryEntry>(
  page: T[],
  responses: AsyncIterable<{ message?: Message | undefined }>,
  rules: HistoryPageRules<T>,
): Promise<void> {
  if (page.length >= rules.limit) return;
  for await (const { message } of responses) {
    if (message === undefined || !rules.accepts(message)) return;
    if (!isDuplicate(page, message)) {
      const entry = rules.build(message);
      page.push(entry);
      rules.added(entry);
      if (page.length >= rules.limit) return;
    }
  }
}

function isDuplicate(page: readonly HistoryEntry[], message: Message): boolean {
  const messageId = idFromBytes(message.messageId);
  const userId = idFromBytes(message.userId);
  const sentAt = Number(message.startTime);
  return page.some(
    (entry) =>
      (entry.messageId?.equals(messageId) ?? false) ||
      (entry.text === message.message &&
        entry.userId.equals(userId) &&
        sentWithinTwoSeconds(entry.createdAt.getTime(), sentAt)),
  );
}
