import type { AppToast } from "../../../screen_services/app_toast";
import type { PrivateTalkPageOpener } from "../../../screen_services/private_talk_page_opener";
import type { UUID } from "../../../util/uuid";
import type { LivecastDeps } from "../livecast/livecast_deps";
import type { RoomModel } from "./room_model";

/** What a private talk asks of the signed-in user's rooms. */
export interface PrivateTalkRooms {
  createPrivateTalkRoom(): Promise<RoomModel>;
  joinRoomWithShareCode(shareCode: string): Promise<RoomModel>;
}

/** The room registry as the signalling parts use it. */
export interface SignallingRegistry {
  get(id: UUID): RoomModel | undefined;
  /** In registration order. */
  listAll(): RoomModel[];
  unregisterById(id: UUID): Promise<void>;
}

/** What the private-talk part uses of the app; accessors, since most are registered later. */
export interface PrivateTalkDeps {
  readonly rooms: () => SignallingRegistry;
  /** The signed-in user's rooms (a registered room exists only while someone is). */
  readonly userRooms: () => PrivateTalkRooms;
  readonly privateTalkPage: () => PrivateTalkPageOpener;
  readonly toast: () => AppToast;
}

/** The app's services behind a room's private-talk and livecast signalling. */
export type RoomSignallingDeps = PrivateTalkDeps & LivecastDeps;
