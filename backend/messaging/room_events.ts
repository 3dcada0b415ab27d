import { create } from "@bufbuild/protobuf";
import type { Logger } from "../../src/util/debug_log";
import { fabricRoomPb, roomEndpointPb } from "../grpc/proto";
import { legacyBytes, legacyIdOf } from "../grpc/wire_ids";
import type { RoomSession, RoomSessions } from "./room_sessions";

const KICK_REASON = "Another session of the user joined the room.";

/**
 * What a room's notification sessions hear: the events its members send each other,
 * legacy casts to one client, kicks and the room's shutdown.
 */
export class RoomEvents {
  constructor(
    private readonly sessions: RoomSessions,
    private readonly logger: Logger,
  ) {}

  /** Handles what a client says on its notification session. */
  onRequest(from: RoomSession<"notification">, request: roomEndpointPb.NotificationRequest): void {
    const { request: event } = request;
    switch (event.case) {
      case "dataUpdated":
        this.notify(from.roomId, { case: "dataUpdated", value: event.value }, from);
        return;
      case "userUpdated":
        this.notify(
          from.roomId,
          {
            case: "refreshUser",
            value: create(fabricRoomPb.RefreshUserSchema, { userId: legacyBytes(from.userId) }),
          },
          from,
        );
        return;
      case "legacyCastRequest":
        this.routeCast(from, event.value);
        return;
      default:
        // Status changes are the service's to announce, and an empty request says nothing.
        return;
    }
  }

  /**
   * Delivers a cast to the one notification session of the same room that has the
   * receiver's legacy client id; a cast for no such session is dropped. The payload is
   * never logged: it may carry a share code.
   */
  routeCast(from: RoomSession<"notification">, cast: fabricRoomPb.LegacyCastRequest): boolean {
    const receiverId = legacyIdOf(cast.receiverClientId);
    const receiver = this.sessions
      .ofKind(from.roomId, "notification")
      .find((session) => receiverId !== undefined && session.legacyClientId === receiverId);
    if (!receiver || from.legacyClientId === undefined) {
      this.logger.info(
        `room ${from.roomId}: cast ${cast.command} for client ${receiverId ?? "?"} dropped`,
      );
      return false;
    }
    receiver.send(
      create(roomEndpointPb.NotificationResponseSchema, {
        response: {
          case: "legacyCast",
          value: create(fabricRoomPb.LegacyCastSchema, {
            command: cast.command,
            timestamp: cast.timestamp,
            data: cast.data,
            userId: legacyBytes(from.userId),
            clientId: legacyBytes(from.legacyClientId),
          }),
        },
      }),
    );
    return true;
  }

  /** Sends one event to the room's notification sessions that pass `to`; returns how many. */
  notify(
    roomId: bigint,
    response: roomEndpointPb.NotificationResponse["response"],
    except?: RoomSession,
    to: (session: RoomSession<"notification">) => boolean = () => true,
  ): number {
    const message = create(roomEndpointPb.NotificationResponseSchema, { response });
    let count = 0;
    for (const session of this.sessions.ofKind(roomId, "notification")) {
      if (session === except || !to(session)) continue;
      session.send(message);
      count++;
    }
    return count;
  }

  /**
   * Kicks the user's other connections to the room (other legacy client ids): each of
   * their notification sessions is told, then their voice and notification calls end.
   */
  kickDuplicates(userId: bigint, roomId: bigint, keepLegacyClientId: bigint): number {
    const stale = this.sessions
      .list(roomId)
      .filter(
        (session) =>
          session.userId === userId &&
          session.legacyClientId !== undefined &&
          session.legacyClientId !== keepLegacyClientId,
      );
    return this.kick(stale, KICK_REASON);
  }

  /** Tells the given sessions they are kicked (on their notification streams) and ends them. */
  kick(sessions: readonly RoomSession[], reason: string): number {
    for (const session of sessions) {
      if (!session.is("notification")) continue;
      session.send(
        create(roomEndpointPb.NotificationResponseSchema, {
          response: {
            case: "kickedSession",
            value: create(fabricRoomPb.KickSessionSchema, { sessionId: session.id.bytes, reason }),
          },
        }),
      );
    }
    for (const session of sessions) session.end();
    if (sessions.length > 0) {
      this.logger.info(`room ${sessions[0]?.roomId}: ${sessions.length} sessions kicked`);
    }
    return sessions.length;
  }

  /** The room's service goes down: its notification sessions hear it, then every call ends. */
  shutdown(roomId: bigint): number {
    this.notify(roomId, {
      case: "shuttingDown",
      value: create(roomEndpointPb.ShuttingDownSchema),
    });
    const sessions = this.sessions.list(roomId);
    // The whole room goes: "shuttingDown" is the last thing its sessions hear.
    for (const session of sessions) session.end(undefined, false);
    this.logger.info(`room ${roomId}: shut down, ${sessions.length} sessions ended`);
    return sessions.length;
  }
}
