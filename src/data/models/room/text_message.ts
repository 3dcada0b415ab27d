import type { Subject } from "rxjs";
import type { TextRequest } from "../../../proto/messaging/endpoint/room/room_pb";
import type { CancelableTask } from "../../../util/cancelable_task";
import { Debouncer } from "../../../util/debouncer";

/** The room's text chat stream; its operations come with the chat. */
export type TextMessageBase = Record<never, never>;

const ACK_DEBOUNCE_MS = 3000;

/** The `TextMessage` part: the chat stream's state, all stopped at first. */
export class TextMessagePart {
  streamTask: CancelableTask | undefined;
  /** The request side of the open Text call; none means the chat is stopped. */
  requests: Subject<TextRequest> | undefined;
  readonly ackDebouncer = new Debouncer(ACK_DEBOUNCE_MS);
  /** Messages read and not yet acknowledged; typed by the chat's message model. */
  readonly pendingAcks: unknown[] = [];

  dispose(): void {
    this.ackDebouncer.dispose();
  }
}
