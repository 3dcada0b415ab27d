import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { Subject, type Observable } from "rxjs";
import type { ChangeNotifier } from "../../../util/change_notifier";
import type { MessagingUserServiceClient } from "../../../grpc/clients";
import { messageText } from "../../../grpc/message_text";
import { idFromBytes } from "../../../grpc/message_ids";
import {
  NotificationRequestSchema,
  NotificationResponseSchema,
  type NotificationRequest,
  type NotificationResponse,
} from "../../../proto/messaging/endpoint/user/user_pb";
import { CancelableTask, type TaskContext } from "../../../util/cancelable_task";
import { debugLog, errorText } from "../../../util/debug_log";
import { listenNotificationCall, runNotificationLoop } from "../common/notification_loop";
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
    this.#sendLivecast("newLivecastRoom", roomId, originRoomId, originOrganizationIds);
  }

  notifyLivecastRoomEnded(roomId: UUID, originRoomId: UUID, originOrganizationIds: UUID[]): void {
    this.#sendLivecast("livecastRoomEnded", roomId, originRoomId, originOrganizationIds);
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

  /** A livecast notice; a failure while building it is logged and the notice dropped. */
  #sendLivecast(
    kind: keyof typeof LIVECAST_OPERATION,
    roomId: UUID,
    originRoomId: UUID,
    originOrganizationIds: UUID[],
  ): void {
    try {
      this.#send({
        case: kind,
        value: {
          roomId: roomId.bytes,
          originRoomId: originRoomId.bytes,
          originOrganizationIds: originOrganizationIds.map((id) => id.bytes),
        },
      });
    } catch (error) {
      debugLog(`user: ${LIVECAST_OPERATION[kind]} ${errorText(error)}`);
    }
  }

  #tryNotificationLoop(context: TaskContext): Promise<void> {
    return runNotificationLoop(context, "user", (session) =>
      listenNotificationCall(
        session,
        this.#requests,
        async () => {
          const client = await this.deps.userClient(this.deps.t4wId, this.deps.userId);
          return (requests, options) => client.notification(requests, options);
        },
        (response) => this.#receive(response),
      ),
    );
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

const LIVECAST_OPERATION = {
  newLivecastRoom: "notifyNewLivecastRoom",
  livecastRoomEnded: "notifyLivecastRoomEnded",
} as const;
