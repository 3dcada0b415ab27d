import { create } from "@bufbuild/protobuf";
import type { Logger } from "../../src/util/debug_log";
import { fabricUserPb, userEndpointPb } from "../grpc/proto";
import { legacyBytes, legacyIdOf } from "../grpc/wire_ids";
import type { BackendState, UserRecord } from "../state/backend_state";
import type { UserStream, UserStreams } from "./user_streams";

/** What the users' notification streams hear: room changes and livecasts of their rooms. */
export class UserEvents {
  constructor(
    private readonly state: BackendState,
    private readonly streams: UserStreams,
    private readonly logger: Logger,
  ) {}

  /**
   * Handles what a user's app says on its user stream. Each event reaches only users who
   * may see the room, and only when the sender may speak for it.
   */
  onRequest(
    from: UserStream,
    caller: UserRecord,
    request: userEndpointPb.NotificationRequest,
  ): void {
    const { request: event } = request;
    const room = (idBytes: Uint8Array) => {
      const id = legacyIdOf(idBytes);
      return id === undefined ? undefined : this.state.rooms.get(id);
    };
    switch (event.case) {
      case "roomDataUpdated":
      case "newCrossTenantRoom": {
        const changed = room(event.value.roomId);
        if (!changed || !this.state.isMember(changed, caller.id)) {
          return this.#refuse(caller, event.case);
        }
        this.notify(
          changed.members,
          {
            case: "roomDataUpdated",
            value: create(fabricUserPb.RoomDataUpdatedSchema, { roomId: legacyBytes(changed.id) }),
          },
          from,
        );
        return;
      }
      case "newLivecastRoom":
      case "livecastRoomEnded": {
        const { roomId, originRoomId } = event.value;
        const origin = room(originRoomId);
        const cast = room(roomId);
        const ownCast =
          cast === undefined
            ? // An ended livecast may be gone already; its origin room still vouches.
              event.case === "livecastRoomEnded"
            : cast.livecast?.userId === caller.id && cast.livecast.originRoomId === origin?.id;
        if (!origin || !this.state.isMember(origin, caller.id) || !ownCast) {
          return this.#refuse(caller, event.case);
        }
        const value = { roomId, originRoomId };
        this.notify(
          origin.members,
          event.case === "newLivecastRoom"
            ? { case: "newLivecastRoom", value: create(fabricUserPb.NewLivecastRoomSchema, value) }
            : {
                case: "livecastRoomEnded",
                value: create(fabricUserPb.LivecastRoomEndedSchema, value),
              },
          from,
        );
        return;
      }
      default:
        return;
    }
  }

  /** Sends one event to the user streams of the given users (or of everyone). */
  notify(
    userIds: readonly bigint[] | undefined,
    response: userEndpointPb.NotificationResponse["response"],
    except?: UserStream,
  ): number {
    const message = create(userEndpointPb.NotificationResponseSchema, { response });
    let count = 0;
    for (const stream of this.streams.list()) {
      if (stream === except || (userIds && !userIds.includes(stream.userId))) continue;
      stream.send(message);
      count++;
    }
    return count;
  }

  #refuse(caller: UserRecord, what: string): void {
    this.logger.info(`user ${caller.id}: ${what} for a room not theirs ignored`);
  }
}
