import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { Subject, type Observable } from "rxjs";
import type { ChangeNotifier } from "../../../util/change_notifier";
import type { MessagingUserServiceClient } from "../../../grpc/clients";
import { messageText } from "../../../grpc/message_text";
import { idFromBytes } from "../../../grpc/message_ids";
import { clock, random } from "../../../platform/clock";
import {
  NotificationRequestSchema,
  NotificationResponseSchema,
  type NotificationRequest,
  type NotificationResponse,
} from "../../../proto/messaging/endpoint/user/user_pb";
import { broadcastRequests } from "../../../util/broadcast_requests";
import { CancelableTask, type TaskContext } from "../../../util/cancelable_task";
import { debugLog, errorText } from "../../../util/debug_log";
import { toDisposable, type IDisposable } from "../../../util/lifecycle";
import type { UUID } from "../../../util/uuid";
import type { RoomModelProvider } from "../room/room_model_provider";
import { detach } from "../../../util/detach";
import {
  LivecastRoomEnded,
  NewLivecastRoom,
  RoomDataUpdated,
  type UserNotification,
} from "./user_notification_event";

/** What the user stream needs from the signed-in user. */
export interface UserNotificationDeps {
  readonly t4wId: string;
  readonly userId: UUID;
  /** The messaging user service, its calls carrying the user id. */
  userClient(t4wId: string, userId: UUID): Promise<MessagingUserServiceClient>;
}

const MIN_WAIT_S = 1;
const MAX_WAIT_S = 9;

/**
 * The user's notification stream: one Notification call at a time from `initNotification`
 * until `disposeNotification`, reopened after a random 1 to 9 s; requests go to the open
 * call only.
 */
export class UserNotificationPart {
  #task: CancelableTask | undefined;
  readonly #requests = new Subject<NotificationRequest>();
  readonly #events = new Subject<UserNotification>();

  constructor(private readonly deps: UserNotificationDeps) {}

  /** The user's events; a broadcast without replay. */
  get stream(): Observable<UserNotification> {
    return this.#events.asObservable();
  }

  /** Replaces a running loop by a new one. */
  initNotification(): void {
    this.#task?.dispose();
    this.#task = CancelableTask.spawn((context) => this.#tryNotificationLoop(context));
  }

  /** Ends the loop and its open call at once. */
  disposeNotification(): void {
    this.#task?.dispose();
    this.#task = undefined;
  }

  roomDataUpdated(roomId: UUID): void {
    this.#send({ case: "roomDataUpdated", value: { roomId: roomId.bytes } });
  }

  newCrossTenantRoom(roomId: UUID, organizationId: UUID): void {
    this.#send({
      case: "newCrossTenantRoom",
      value: { roomId: roomId.bytes, organizationId: organizationId.bytes },
    });
  }

  notifyNewLivecastRoom(roomId: UUID, originRoomId: UUID, originOrganizationIds: UUID[]): void {
    try {
      this.#send({
        case: "newLivecastRoom",
        value: livecastFields(roomId, originRoomId, originOrganizationIds),
      });
    } catch (error) {
      debugLog(`user: notifyNewLivecastRoom ${errorText(error)}`);
    }
  }

  notifyLivecastRoomEnded(roomId: UUID, originRoomId: UUID, originOrganizationIds: UUID[]): void {
    try {
      this.#send({
        case: "livecastRoomEnded",
        value: livecastFields(roomId, originRoomId, originOrganizationIds),
      });
    } catch (error) {
      debugLog(`user: notifyLivecastRoomEnded ${errorText(error)}`);
    }
  }

  /**
   * The signed-in user's reactions to the stream: a changed room that is registered is
   * fetched again, a livecast start or end fires `notifier`.
   */
  listen(rooms: RoomModelProvider, notifier: ChangeNotifier): IDisposable {
    const subscription = this.stream.subscribe((event) => {
      if (event instanceof NewLivecastRoom || event instanceof LivecastRoomEnded) {
        notifier.notify();
      } else if (event instanceof RoomDataUpdated) {
        const room = rooms.get(event.roomId);
        if (room) detach(room.fetchRoom(), debugLog, "user: fetchRoom");
      }
    });
    return toDisposable(() => subscription.unsubscribe(), "user notification handlers");
  }

  #send(value: MessageInitShape<typeof NotificationRequestSchema>["request"]): void {
    this.#requests.next(create(NotificationRequestSchema, { request: value }));
  }

  async #tryNotificationLoop(context: TaskContext): Promise<void> {
    while (!context.cancelled) {
      try {
        await this.#listenNotification(context);
      } catch (error) {
        if (context.cancelled) return;
        debugLog(`user: _tryNotificationLoop ${errorText(error)}`);
        if (error instanceof Error && error.stack !== undefined) debugLog(error.stack);
      }
      if (context.cancelled) return;
      const n = random.nextInt(MIN_WAIT_S - 1, MAX_WAIT_S - 1);
      debugLog(`user: retry notification connection after ${n + 1} sec`);
      await clock.delay((n + 1) * 1000, context.signal);
    }
  }

  /** One Notification call; it ends, with its request side, when the loop is cancelled. */
  async #listenNotification(context: TaskContext): Promise<void> {
    const call = new AbortController();
    const cancel = () => call.abort(context.signal.reason);
    context.signal.addEventListener("abort", cancel, { once: true });
    try {
      const client = await this.deps.userClient(this.deps.t4wId, this.deps.userId);
      if (context.cancelled) return;
      const requests = broadcastRequests(this.#requests, call.signal);
      for await (const response of client.notification(requests, { signal: call.signal })) {
        if (context.cancelled) return;
        this.#receive(response);
      }
    } finally {
      context.signal.removeEventListener("abort", cancel);
      call.abort();
    }
  }

  #receive(response: NotificationResponse): void {
    debugLog(`user: receive notification: ${messageText(NotificationResponseSchema, response)}`);
    const { response: event } = response;
    switch (event.case) {
      case "roomDataUpdated":
        this.#events.next(new RoomDataUpdated(idFromBytes(event.value.roomId)));
        return;
      case "newLivecastRoom":
        this.#events.next(new NewLivecastRoom());
        return;
      case "livecastRoomEnded":
        this.#events.next(new LivecastRoomEnded());
        return;
      default:
        return;
    }
  }
}

function livecastFields(roomId: UUID, originRoomId: UUID, originOrganizationIds: UUID[]) {
  return {
    roomId: roomId.bytes,
    originRoomId: originRoomId.bytes,
    originOrganizationIds: originOrganizationIds.map((id) => id.bytes),
  };
}
