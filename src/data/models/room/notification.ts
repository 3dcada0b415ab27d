import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { Subject, type Observable } from "rxjs";
import { messageText } from "../../../grpc/message_text";
import { idFromBytes } from "../../../grpc/message_ids";
import { clock, random } from "../../../platform/clock";
import {
  NotificationRequestSchema,
  NotificationResponseSchema,
  type NotificationRequest,
  type NotificationResponse,
} from "../../../proto/messaging/endpoint/room/room_pb";
import { broadcastRequests } from "../../../util/broadcast_requests";
import { CancelableTask, type TaskContext } from "../../../util/cancelable_task";
import { debugLog, errorText } from "../../../util/debug_log";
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

const MIN_WAIT_S = 1;
const MAX_WAIT_S = 9;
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

  async #tryNotificationLoop(context: TaskContext): Promise<void> {
    while (!context.cancelled) {
      try {
        await this.#listenNotification(context);
      } catch (error) {
        if (context.cancelled) return;
        debugLog(`room: _tryNotificationLoop ${errorText(error)}`);
        if (error instanceof Error && error.stack !== undefined) debugLog(error.stack);
      }
      if (context.cancelled) return;
      const n = random.nextInt(MIN_WAIT_S - 1, MAX_WAIT_S - 1);
      debugLog(`room: retry notification connection after ${n + 1} sec`);
      await clock.delay((n + 1) * 1000, context.signal);
    }
  }

  /** One Notification call; it ends, with its request side, when the loop is cancelled. */
  async #listenNotification(context: TaskContext): Promise<void> {
    const core = this.core;
    const call = new AbortController();
    const cancel = () => call.abort(context.signal.reason);
    context.signal.addEventListener("abort", cancel, { once: true });
    try {
      const client = await core.deps.clients.messaging(core.t4wId, core.id, core.legacyClientId);
      if (context.cancelled) return;
      const requests = broadcastRequests(this.notificationRequests, call.signal);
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
