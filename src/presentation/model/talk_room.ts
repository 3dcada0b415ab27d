import type { Mic } from "../../data/models/audio/mic";
import type { RoomModel } from "../../data/models/room/room_model";
import type { TalkState } from "../../data/models/talk/talk_state";
import type { UserModel } from "../../data/models/user/user_model";
import type { UUID } from "../../util/uuid";

/** What the talk controls read of a user. */
export type TalkUser = Pick<
  UserModel,
  "id" | "nickname" | "icon" | "isCrossTenant" | "notifies" | "fetchUserAndIconIfTimeHasElapsed"
>;

/** What the talk controls read and do of a room. */
export type TalkRoom = Pick<
  RoomModel,
  | "id"
  | "name"
  | "isConnected"
  | "micAccepted"
  | "playbackVolume"
  | "isCrossTenant"
  | "tenantName"
  | "isFavorite"
  | "tts"
  | "roomState"
  | "livecastOriginRoomId"
  | "lastTalkingUserId"
  | "lastTalkedAt"
  | "notify"
  | "notifies"
  | "stream"
  | "currentSessionUsers"
  | "getSession"
  | "getSimpleSession"
  | "listSimpleSessions"
  | "removeUnnecessarySessions"
  | "update"
  | "setTts"
  | "setRecordingState"
  | "disconnect"
> & { fetchMembers(): Promise<TalkUser[]> };

/** The room registry, in registration order. */
export interface TalkRooms {
  get(id: UUID): TalkRoom | undefined;
  listAll(): TalkRoom[];
}

export interface TalkUsers {
  get(id: UUID): TalkUser | undefined;
}

/** The microphone's gate mode as the controls set and follow it. */
export type GateMic = Pick<Mic, "mode" | "changes" | "configure" | "recall">;

export type TalkingRooms = Pick<TalkState, "count" | "roomIds" | "changes">;
