import { idFromBytes } from "../../../grpc/message_ids";
import { UserClass } from "../../../proto/core/v1/user/user_pb";
import { debugLog } from "../../../util/debug_log";
import type { UUID } from "../../../util/uuid";
import type { UserModel } from "../user/user_model";
import type { RoomCore } from "./room_core";

/** The users allowed in the room, connected or not. */
export interface FetchMembersBase {
  fetchMemberIds(): Promise<UUID[]>;
  /** The members' user models in the service's order; bots and invalid users left out. */
  fetchMembers(): Promise<UserModel[]>;
}

/** Classes of people; a record not fetched yet reads as unspecified and is kept. */
const memberClasses: ReadonlySet<UserClass> = new Set([
  UserClass.UNSPECIFIED,
  UserClass.NORMAL,
  UserClass.SHARED_DEVICE,
]);

/** The `FetchMembers` part has no state of its own. */
export class FetchMembersPart implements FetchMembersBase {
  constructor(private readonly core: RoomCore) {}

  async fetchMemberIds(): Promise<UUID[]> {
    const core = this.core;
    debugLog("fetchMembers>listAuthorizedRoomUsers");
    const client = await core.deps.clients.authorization(core.t4wId);
    const ids: UUID[] = [];
    for await (const response of client.listAuthorizedRoomUsers({ roomId: core.id.bytes })) {
      ids.push(idFromBytes(response.userId));
    }
    debugLog(`fetchMembers>listAuthorizedRoomUsers >> [${ids.join(", ")}]`);
    return ids;
  }

  async fetchMembers(): Promise<UserModel[]> {
    const core = this.core;
    const users = core.deps.members.users();
    const members: UserModel[] = [];
    for (const id of await this.fetchMemberIds()) {
      const user = await users.provide(id, core.t4wId, core.currentUserId);
      if (user !== undefined && memberClasses.has(user.userClass)) members.push(user);
    }
    return members;
  }
}
