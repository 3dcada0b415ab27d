import { Subject, type Observable } from "rxjs";
import type { NotificationRequest } from "../../../proto/messaging/endpoint/room/room_pb";
import type { CancelableTask } from "../../../util/cancelable_task";

/** The room notification stream. */
export interface NotificationBase {
  /** The room's notification events; typed by the events when the stream is built. */
  readonly stream: Observable<unknown>;
}

/**
 * The `Notification` part: the loop's task, and the two broadcasts (no replay) made with
 * the room: the request side of every Notification call and the room's events.
 */
export class NotificationPart {
  notificationTask: CancelableTask | undefined;
  readonly notificationRequests = new Subject<NotificationRequest>();
  readonly notificationEvents = new Subject<unknown>();

  get stream(): Observable<unknown> {
    return this.notificationEvents.asObservable();
  }
}
