import type { Role } from "../../../common/role";
import type { LatestTextMessageModel } from "../../../data/models/chat/latest_text_message_model";
import type { RoomModel } from "../../../data/models/room/room_model";
import type { UserModel } from "../../../data/models/user/user_model";
import type { Clipboard } from "../../../platform/clipboard";
import type { ScreenBrightness } from "../../../platform/screen_brightness";
import type { UUID } from "../../../util/uuid";

/** What the room screens read and ask of the signed-in user. */
export interface RoomScreensUser {
  readonly loginUserId: UUID | null | undefined;
  readonly loginT4wId: string | null | undefined;
  getRole(): Role;
  createRoom(name: string): Promise<RoomModel>;
  sendInvitation(inviteeIds: readonly UUID[], roomId: UUID): Promise<unknown>;
  /** Tells the user's other apps and the room's members to reload the room. */
  roomDataUpdated(roomId: UUID): void;
}

/** The room registry as the screens use it: lookups only. */
export interface RoomLookup {
  get(id: UUID): RoomModel | undefined;
  listAll(): RoomModel[];
}

/** The organization's switches the room screens show or hide entries by. */
export interface RoomFeatures {
  readonly isTextchatEnabled: boolean;
  readonly isSttEnabled: boolean;
  readonly isUnittalkEnabled: boolean;
  readonly canRecord: boolean;
  /** The tenant's read-aloud of external messages. */
  readonly isTtsEnabled: boolean;
  /** The organization's livecast recordings list. */
  readonly recordingsEnabled: boolean;
}

/** Everything the room screens' view models are built from. */
export interface RoomScreensDeps {
  readonly currentUser: RoomScreensUser;
  readonly rooms: RoomLookup;
  readonly users: { get(id: UUID): UserModel | undefined };
  readonly latestMessages: { get(roomId: UUID): LatestTextMessageModel | undefined };
  /** The organization's users, refreshed in the user registry. */
  readonly tenant: { fetchUserList(): Promise<UserModel[]> };
  readonly mic: { requestPermission(): Promise<boolean> };
  /** The account's api endpoint as a base address ("https://host:port"). */
  apiBaseAddress(t4wId: string): Promise<string>;
  readonly clipboard: Clipboard;
  readonly brightness: ScreenBrightness;
  features(): RoomFeatures;
}
