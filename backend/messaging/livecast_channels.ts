import { randomBytes } from "node:crypto";

export type LivecastRole = "broadcaster" | "viewer";

export interface LivecastChannel {
  channelId: string;
  roomId: bigint;
  organizationId: bigint;
  startedAt: number;
  /** When the video relay should close the channel (the organization's time limit). */
  endsAt: number;
  /** Per user: the access token handed out and the role it grants. */
  grants: Map<bigint, { token: string; role: LivecastRole }>;
}

export interface LivecastGrant {
  channelId: string;
  token: string;
}

/**
 * The video channels of running livecasts, one per livecast room, with the access tokens
 * handed out for them. The tokens are secrets: kept here for a stand-in relay to check,
 * never logged.
 */
export class LivecastChannels {
  readonly #channels = new Map<bigint, LivecastChannel>();

  get(roomId: bigint): LivecastChannel | undefined {
    return this.#channels.get(roomId);
  }

  /** The channels still open, once rooms that ended are left out. */
  running(roomExists: (roomId: bigint) => boolean): LivecastChannel[] {
    for (const roomId of this.#channels.keys()) {
      if (!roomExists(roomId)) this.#channels.delete(roomId);
    }
    return [...this.#channels.values()];
  }

  grant(
    init: { roomId: bigint; organizationId: bigint; startedAt: number; limitSeconds: number },
    userId: bigint,
    role: LivecastRole,
  ): LivecastGrant {
    let channel = this.#channels.get(init.roomId);
    if (!channel) {
      channel = {
        channelId: `lc-${init.roomId}-${randomBytes(4).toString("hex")}`,
        roomId: init.roomId,
        organizationId: init.organizationId,
        startedAt: init.startedAt,
        endsAt: init.startedAt + init.limitSeconds * 1000,
        grants: new Map(),
      };
      this.#channels.set(init.roomId, channel);
    }
    const token = randomBytes(24).toString("base64url");
    channel.grants.set(userId, { token, role });
    return { channelId: channel.channelId, token };
  }

  byChannelId(channelId: string): LivecastChannel | undefined {
    return [...this.#channels.values()].find((channel) => channel.channelId === channelId);
  }

  /** Who a channel token speaks for, as the video relay would ask. */
  check(channelId: string, token: string): { userId: bigint; role: LivecastRole } | undefined {
    for (const channel of this.#channels.values()) {
      if (channel.channelId !== channelId) continue;
      for (const [userId, grant] of channel.grants) {
        if (grant.token === token) return { userId, role: grant.role };
      }
    }
    return undefined;
  }
}
