import { Code, ConnectError } from "@connectrpc/connect";
import { LIVECAST_CASTS_LIMIT, LIVECAST_USERS_LIMIT } from "../grpc/room_membership";
import type { BackendState, RoomRecord, UserRecord } from "../state/backend_state";
import type { LivecastChannels, LivecastGrant } from "./livecast_channels";

/** Who may broadcast or watch a livecast, within the organization's limits. */
export class LivecastAdmission {
  constructor(
    private readonly state: BackendState,
    private readonly channels: LivecastChannels,
  ) {}

  /**
   * The video channel credentials of a livecast room for one of its members, within the
   * organization's limits: a broadcaster starting a channel while the organization runs
   * its most casts, or a viewer beyond the most users, gets status 8 with the sentence
   * the app looks for.
   */
  credentials(room: RoomRecord, user: UserRecord, askedLimitSeconds = 0): LivecastGrant {
    const cast = room.livecast;
    if (!cast) throw new ConnectError("the room is not a livecast", Code.FailedPrecondition);
    const config = this.state.organizations.get(room.organizationId)?.livecastConfig;
    if (!config) {
      throw new ConnectError("The organization has no livecast.", Code.FailedPrecondition);
    }
    const isBroadcaster = user.id === cast.userId;
    const channel = this.channels.get(room.id);
    if (isBroadcaster && !channel) {
      const running = this.channels
        .running((roomId) => this.state.rooms.has(roomId))
        .filter((other) => other.organizationId === room.organizationId).length;
      if (running >= config.maxCasts) {
        throw new ConnectError(LIVECAST_CASTS_LIMIT, Code.ResourceExhausted);
      }
    }
    if (!isBroadcaster && !channel?.grants.has(user.id)) {
      if ((channel?.grants.size ?? 0) >= config.maxUsers) {
        throw new ConnectError(LIVECAST_USERS_LIMIT, Code.ResourceExhausted);
      }
    }
    const limitSeconds =
      askedLimitSeconds > 0 ? Math.min(askedLimitSeconds, config.timeLimitS) : config.timeLimitS;
    return this.channels.grant(
      {
        roomId: room.id,
        organizationId: room.organizationId,
        startedAt: this.state.now(),
        limitSeconds,
      },
      user.id,
      isBroadcaster ? "broadcaster" : "viewer",
    );
  }
}
