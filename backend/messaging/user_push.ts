import type { PushHub, PushMessage, PushRecord } from "../push/push_hub";
import { invitationPush } from "../push/push_messages";
import type { BackendState, RoomRecord, UserRecord } from "../state/backend_state";

/** Pushes to a user's devices, through the tokens the user registered. */
export class UserPush {
  constructor(
    private readonly state: BackendState,
    private readonly hub: PushHub,
  ) {}

  /** Sends a push message to every device the user registered a token for. */
  send(userId: bigint, message: PushMessage): PushRecord | undefined {
    const user = this.state.users.get(userId);
    if (!user) return undefined;
    return this.hub.deliver(userId, [...user.fcmTokens, ...user.deviceTokens], message);
  }

  invitation(inviteeId: bigint, room: RoomRecord, inviter: UserRecord): void {
    this.send(inviteeId, invitationPush(room, inviter));
  }
}
