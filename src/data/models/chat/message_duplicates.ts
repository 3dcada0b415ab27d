import { equals } from "@bufbuild/protobuf";
import { AttachmentSchema, type Attachment } from "../../../proto/messaging/fabric/text/text_pb";
import type { UUID } from "../../../util/uuid";

/** Less than 2 s apart: the difference truncated to whole seconds is -1, 0 or 1. */
export function sentWithinTwoSeconds(aMs: number, bMs: number): boolean {
  return Math.abs(Math.trunc((aMs - bMs) / 1000)) <= 1;
}

/** Equal as sets, each compared field by field; the order is ignored. */
export function sameAttachmentSet(a: readonly Attachment[], b: readonly Attachment[]): boolean {
  const has = (list: readonly Attachment[], item: Attachment) =>
    list.some((other) => equals(AttachmentSchema, other, item));
  return a.every((item) => has(b, item)) && b.every((item) => has(a, item));
}

export interface ChatContent {
  readonly text: string;
  readonly userId: UUID;
  readonly attachments: readonly Attachment[];
  readonly createdAt: Date;
}

/** The same text, sender and attachments, sent less than 2 s apart. */
export function isDuplicateMessage(a: ChatContent, b: ChatContent): boolean {
  return (
    a.text === b.text &&
    a.userId.equals(b.userId) &&
    sameAttachmentSet(a.attachments, b.attachments) &&
    sentWithinTwoSeconds(a.createdAt.getTime(), b.createdAt.getTime())
  );
}
