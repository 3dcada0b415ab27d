import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { Subject, type Observable } from "rxjs";
import { messageText } from "../../../grpc/message_text";
import { idFromBytes } from "../../../grpc/message_ids";
import { clock } from "../../../platform/clock";
import {
  NotificationRequestSchema,
  NotificationResponseSchema,
  type NotificationRequest,
  type NotificationResponse,
} from "../../../proto/messaging/endpoint/room/room_pb";
import { CancelableTask, type TaskContext } from "../../../util/cancelable_task";
import { debugLog } from "../../../util/debug_log";
import { listenNotificationCall, runNotificationLoop } from "../common/notification_loop";
import { LegacyCastData } from "./legacy_cast_data";
import {
  DataUpdated,
  EndSession,
  KickedSession,
  LegacyCast,
  NewSession,
  RefreshUser,
  ShuttingDown,
  StatusUpdated,
  UpdatedSession,
  type Notification,
} from "./notification_event";
import type { RoomCore } from "./room_core";

/** The room notification stream. */
export interface NotificationBase {
  /** The room's events; a broadcast without replay that lasts as long as the room. */
  readonly stream: Observable<Notification>;
  /** Sends a legacy cast to one session; lost while no Notification call is open. */
  legacyCast(cast: LegacyCast<LegacyCastData>): void;
  /** Tells the room's other sessions that the user's profile changed. */
  userUpdated(): void;
  /** Tells the room's other sessions that the room's data changed. */
  dataUpdated(): void;
}

/** A kick notice this soon after the user's own kick request is the echo of that request. */
const OWN_KICK_WINDOW_S = 5;

/**
 * The `Notification` part: while the room is connected, one Notification call at a time,
 * reopened after a random 1 to 9 s; the two broadcasts (no replay) made with the room are
 * the request side of every call and the room's events.
 */
export class NotificationPart implements NotificationBase {
  notificationTask: CancelableTask | undefined;
  readonly notificationRequests = new Subject<NotificationRequest>();
  readonly notificationEvents = new Subject<Notification>();

  constructor(private readonly core: RoomCore) {}

  get stream(): Observable<Notification> {
    return this.notificationEvents.asObservable();
  }

  /** Replaces a running loop by a new one; the connect loop calls it. */
  initNotification(): void {
    this.notificationTask?.dispose();
    this.notificationTask = CancelableTask.spawn((context) => this.#tryNotificationLoop(context));
  }

  /** Ends the loop and its open call at once; the connect loop's clean-up calls it. */
  disposeNotification(): void {
    this.notificationTask?.dispose();
    this.notificationTask = undefined;
  }

  legacyCast(cast: LegacyCast<LegacyCastData>): void {
    this.notificationRequests.next(
      request({
        case: "legacyCastRequest",
        value: {
          command: cast.command,
          timestamp: BigInt(Math.floor(cast.timestamp.getTime())),
          data: cast.data.serialize(),
          receiverClientId: cast.clientId.bytes,
        },
      }),
    );
  }

  userUpdated(): void {
    this.notificationRequests.next(request({ case: "userUpdated", value: {} }));
  }

  dataUpdated(): void {
    this.notificationRequests.next(request({ case: "dataUpdated", value: {} }));
  }

  #tryNotificationLoop(context: TaskContext): Promise<void> {
    const core = this.core;
    return runNotificationLoop(context, "room", (session) =>
      listenNotificationCall(
        session,
        this.notificationRequests,
        async () => {
          const client = await core.deps.clients.messaging(
            core.t4wId,
            core.id,
            core.legacyClientId,
          );
          return (requests, options) => client.notification(requests, options);
        },
        (response) => this.#receive(response),
      ),
    );
  }

  #receive(response: NotificationResponse): void {
    const { response: event } = response;
    const cast = event.case === "legacyCast" ? decodeCast(event.value.data) : undefined;
    debugLog(`room: receive notification: ${notificationText(response, cast)}`);
    const notification = this.#eventOf(event, cast);
    if (notification !== undefined) this.notificationEvents.next(notification);
  }

  #eventOf(
    event: NotificationResponse["response"],
    cast: LegacyCastData | Error | undefined,
  ): Notification | undefined {
    switch (event.case) {
      case "statusUpdated":
        return new StatusUpdated();
      case "dataUpdated":
        return new DataUpdated();
      case "refreshUser":
        return new RefreshUser(idFromBytes(event.value.userId));
      case "newSession":
        return new NewSession(idFromBytes(event.value.sessionId));
      case "endSession":
        return new EndSession(idFromBytes(event.value.sessionId));
      case "updatedSession":
        return new UpdatedSession();
      case "shuttingDown":
        return new ShuttingDown();
      case "legacyCast": {
        if (!(cast instanceof LegacyCastData)) throw cast ?? new TypeError("no legacy cast data");
        const { command, timestamp, clientId } = event.value;
        return new LegacyCast(command, new Date(Number(timestamp)), cast, idFromBytes(clientId));
      }
      case "kickedSession":
        return this.#isOwnKickEcho() ? undefined : new KickedSession();
      default:
        return undefined;
    }
  }

  #isOwnKickEcho(): boolean {
    const sinceMs = clock.now() - this.core.deps.members.lastKickedTime().getTime();
    return Math.trunc(sinceMs / 1000) <= OWN_KICK_WINDOW_S;
  }
}

function request(value: MessageInitShape<typeof NotificationRequestSchema>["request"]) {
  return create(NotificationRequestSchema, { request: value });
}

function decodeCast(data: Uint8Array): LegacyCastData | Error {
  try {
    return LegacyCastData.decode(data);
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

/**
 * The dump of a response for the log. A legacy cast shows its command, its type and its
 * sender only: its data carries share codes.
 */
function notificationText(
  response: NotificationResponse,
  cast: LegacyCastData | Error | undefined,
): string {
  const { response: event } = response;
  if (event.case !== "legacyCast") return messageText(NotificationResponseSchema, response);
  const type = cast instanceof LegacyCastData ? cast.type : undefined;
  const { command, userId, clientId } = event.value;
  return (
    `NotificationResponse{legacyCast: LegacyCast{command: ${command}, ` +
    `type: ${type === undefined ? "?" : JSON.stringify(type)}, ` +
    `userId: ${idFromBytes(userId).toString()}, clientId: ${idFromBytes(clientId).toString()}}}`
  );
}
