import type { CoreRoomServiceClient, MessagingUserServiceClient } from "../../../grpc/clients";
import { idFromBytes } from "../../../grpc/message_ids";
import { UserClass, UserType } from "../../../proto/core/v1/user/user_pb";
import { Role } from "../../../common/role";
import type { ChangeNotifier } from "../../../util/change_notifier";
import { debugLog, errorText } from "../../../util/debug_log";
import type { IDisposable } from "../../../util/lifecycle";
import type { UUID } from "../../../util/uuid";
import type { LegacyMethods } from "../../infra/tamsu/legacy_methods";
import type { FixedPhrase } from "../chat/fixed_phrase";
import type { LastReadAckModelProvider } from "../chat/last_read_ack";
import { textMessageTypeOf } from "../chat/latest_text_message_model";
import type { LatestTextMessageModel } from "../chat/latest_text_message_model";
import type { LatestTextMessageModelProvider } from "../chat/latest_text_message_provider";
import type { FcmService } from "../fcm/fcm_service";
import type { FcmTokenRegistry } from "../fcm/fcm_token_registry";
import type { InvitationModel } from "../invitation/invitation_model";
import type { InvitationModelProvider } from "../invitation/invitation_provider";
import type { RoomModel } from "../room/room_model";
import type { RoomModelProvider } from "../room/room_model_provider";
import {
  InvitationPart,
  type InvitationPartDeps,
  type SendInvitationResponse,
} from "./invitation_part";
import type { LoginLogout } from "./login_logout";
import { LoginLogoutError } from "./login_logout_error";
import type { UserModel } from "./user_model";
import type { UserModelProvider } from "./user_model_provider";
import { UserNotificationPart } from "./user_notification";
import { UserRooms } from "./user_rooms";

/** The nickname a new account carries until its user picks one. */
const UNSET_NICKNAME = "未設定";
/** The authenticator's answer for a shared device whose account was deactivated. */
const DEACTIVATED_SHARED_DEVICE = 802018;

export interface CurrentUserModelDeps {
  loginLogout: LoginLogout;
  pushTokens: FcmTokenRegistry;
  pushService: Pick<FcmService, "start">;
  users: UserModelProvider;
  rooms: RoomModelProvider;
  invitations: InvitationModelProvider;
  latestMessages: LatestTextMessageModelProvider;
  lastReadAcks: LastReadAckModelProvider;
  coreRoomClient(t4wId: string): Promise<CoreRoomServiceClient>;
  messagingUserClient(t4wId: string, userId: UUID): Promise<MessagingUserServiceClient>;
  invitationClient: InvitationPartDeps["invitationClient"];
  legacyMethods(t4wId: string): LegacyMethods;
  /** The room's stored read-aloud flag. */
  storedTts(roomId: UUID): Promise<boolean>;
  /** Fired when a livecast starts or ends in one of the user's organizations. */
  notifier: ChangeNotifier;
}

/** The parts that exist from one set-up to the next logout. */
interface SignedInParts {
  readonly rooms: UserRooms;
  readonly invitation: InvitationPart;
  readonly notification: UserNotificationPart;
}

function required<T>(value: T | null | undefined, what: string): T {
  if (value === undefined || value === null) throw new Error(`CurrentUserModel: ${what} is unset`);
  return value;
}

/**
 * The signed-in user of this device: who it is, the once-per-sign-in loading of what the
 * screens need, the role and shared-account questions, and every sign-in path. One object
 * for the process; logout clears it and the next sign-in fills it again.
 */
export class CurrentUserModel {
  readonly #deps: CurrentUserModelDeps;
  #user: UserModel | undefined;
  #parts: SignedInParts | undefined;
  /** The reactions to the user stream's events. */
  #listening: IDisposable | undefined;
  /** Counts logouts, so a set-up that a logout overtook starts nothing more. */
  #signIn = 0;
  isSetupDone = false;
  isFcmTokenRegistered = false;
  /** The user's fixed phrases; the chat's phrase sheet replaces them with each answer. */
  fixedPhrases: FixedPhrase[] = [];

  constructor(deps: CurrentUserModelDeps) {
    this.#deps = deps;
  }

  get loginUserId(): UUID | null | undefined {
    return this.#deps.loginLogout.loginUserId;
  }

  get loginT4wId(): string | null | undefined {
    return this.#deps.loginLogout.loginT4wId;
  }

  get isLoggedIn(): boolean {
    return this.#deps.loginLogout.isLoggedIn;
  }

  get isFreshLogin(): boolean {
    return this.#deps.loginLogout.isFreshLogin;
  }

  get id(): UUID {
    return required(this.loginUserId, "the user id");
  }

  get currentUserId(): UUID {
    return this.id;
  }

  get t4wId(): string {
    return required(this.loginT4wId, "the account id");
  }

  /** The signed-in user's own model, from the set-up on. */
  get user(): UserModel {
    return required(this.#user, "the user");
  }

  get organizationId(): UUID {
    return this.user.organizationId;
  }

  // The sign-in paths.

  loginWithSharedAccount(deviceId: string, passcode: string): Promise<UUID> {
    return this.#deps.loginLogout.loginWithSharedAccount(deviceId, passcode);
  }

  loginWithSso(t4wId: string): Promise<UUID> {
    return this.#deps.loginLogout.loginWithSso(t4wId);
  }

  loginWithLegacy(t4wId: string, email: string, password: string): Promise<UUID> {
    return this.#deps.loginLogout.loginWithLegacy(t4wId, email, password);
  }

  resetPasswordWithLegacy(t4wId: string, email: string): Promise<void> {
    return this.#deps.loginLogout.resetPasswordWithLegacy(t4wId, email);
  }

  resumeLogin(): Promise<UUID | undefined> {
    return this.#deps.loginLogout.resumeLogin();
  }

  refreshToken(): Promise<void> {
    return this.#deps.loginLogout.refreshToken();
  }

  /**
   * Loads what the screens need after a sign-in, once per sign-in: a second call returns
   * at once, even while the first runs. A failure leaves the set-up marked done until logout.
   */
  async setupUserData(): Promise<void> {
    if (this.isSetupDone) return;
    this.isSetupDone = true;
    const signIn = this.#signIn;
    const userId = this.id;
    const t4wId = this.t4wId;
    const user = required(
      await this.#deps.users.provide(userId, t4wId, userId),
      "the user registry's answer",
    );
    this.#user = user;
    await settled(user.fetchUser(), logged("fetchUserIcon", user.fetchUserIcon()));
    const parts = this.#startParts(t4wId, userId, user.organizationId);
    await settled(
      parts.rooms.fetchParticipationRoomList(),
      logged("fetchInvitationList", parts.invitation.fetchInvitationList()),
      logged("fetchLatestTextMessageList", this.fetchLatestTextMessageList()),
      logged("fetchLastReadAckList", this.fetchLastReadAckList()),
    );
    if (signIn !== this.#signIn) {
      // A logout overtook the loading: what it registered since belongs to nobody.
      if (!this.isLoggedIn) await this.#deps.loginLogout.unregisterAll();
      return;
    }
    this.#listening = parts.notification.listen(this.#deps.rooms, this.#deps.notifier);
    parts.notification.initNotification();
    if (!this.isFcmTokenRegistered) {
      const token = await this.getFcmToken();
      if (token !== undefined) this.isFcmTokenRegistered = await this.registerFcmToken(token);
    }
    if (signIn !== this.#signIn) return;
    this.#deps.pushService.start();
    this.fixedPhrases = await this.getFixedPhrases();
  }

  /** Signs out: the user stream ends, then the login state, registries and settings. */
  async logout({ isRemoveStorage = true }: { isRemoveStorage?: boolean } = {}): Promise<void> {
    this.isSetupDone = false;
    this.#signIn++;
    this.#listening?.dispose();
    this.#listening = undefined;
    this.#parts?.notification.disposeNotification();
    this.#parts = undefined;
    this.isFcmTokenRegistered = false;
    // Deletes the push token and stops the push service before anything else it does.
    await this.#deps.loginLogout.logout({ isRemoveStorage });
  }

  isSharedAccount(): boolean {
    const user = this.#user;
    return (
      user !== undefined &&
      user.userType === UserType.REGISTERED &&
      user.userClass === UserClass.SHARED_DEVICE
    );
  }

  /** Whether the signed-in shared device's account was deactivated on the server. */
  async isDeactivatedSharedAccount(): Promise<boolean> {
    if (!this.isSetupDone || !this.isSharedAccount()) return false;
    try {
      await this.refreshToken();
      return false;
    } catch (error) {
      if (error instanceof LoginLogoutError) {
        if (error.errorCode !== DEACTIVATED_SHARED_DEVICE) return false;
        debugLog(`isDeactivatedSharedAccount: ${error.message}`);
        return true;
      }
      debugLog(`isDeactivatedSharedAccount: ${errorText(error)}`);
      return false;
    }
  }

  getRole(): Role {
    const roles = this.user.roles;
    if (roles.includes("admin")) return Role.admin;
    if (roles.includes("manager")) return Role.manager;
    return Role.member;
  }

  isNeedChangeNickname(): boolean {
    const nickname = this.user.nickname;
    if (nickname === "" || nickname === UNSET_NICKNAME) return true;
    return this.isSharedAccount() && this.isFreshLogin;
  }

  isNeedChangePassword(): boolean {
    const user = this.user;
    if (user.isRegistered || user.userType !== UserType.REGISTERED) return false;
    return user.userClass !== UserClass.SHARED_DEVICE;
  }

  getFcmToken(): Promise<string | undefined> {
    return this.#deps.pushTokens.getFcmToken();
  }

  registerFcmToken(token: string): Promise<boolean> {
    return this.#deps.pushTokens.registerFcmToken(token);
  }

  getFixedPhrases(): Promise<FixedPhrase[]> {
    return this.#deps.legacyMethods(this.t4wId).getFixedPhrases();
  }

  postFixedPhrase(text: string): Promise<FixedPhrase[]> {
    return this.#deps.legacyMethods(this.t4wId).postFixedPhrase(text);
  }

  deleteFixedPhrase(id: bigint): Promise<FixedPhrase[]> {
    return this.#deps.legacyMethods(this.t4wId).deleteFixedPhrase(id);
  }

  /** Every room's newest message, through the latest-message registry, in the server's order. */
  async fetchLatestTextMessageList(): Promise<LatestTextMessageModel[]> {
    const client = await this.#deps.messagingUserClient(this.t4wId, this.id);
    const { messages } = await client.getLatestTextMessages({});
    const result: LatestTextMessageModel[] = [];
    for (const { message, unread } of messages) {
      if (message === undefined) continue;
      const model = await this.#deps.latestMessages.provide(idFromBytes(message.roomId), {
        language: message.language,
        text: message.message,
        messageId: idFromBytes(message.messageId),
        createdAt: new Date(Number(message.startTime)),
        type: textMessageTypeOf(message.attachments),
        unread,
        userId: idFromBytes(message.userId),
      });
      if (model !== undefined) result.push(model);
    }
    return result;
  }

  /** Every room's last read time, into the read-acknowledgement registry. */
  async fetchLastReadAckList(): Promise<void> {
    const client = await this.#deps.messagingUserClient(this.t4wId, this.id);
    const { lastReadAcks } = await client.getLastReadAcks({});
    for (const { roomId, readTime } of lastReadAcks) {
      await this.#deps.lastReadAcks.provide(idFromBytes(roomId), new Date(Number(readTime)));
    }
  }

  // The parts of the signed-in session.

  /** The user's rooms; from the set-up until logout. */
  get rooms(): UserRooms {
    return this.#signedIn().rooms;
  }

  /** The user notification stream; from the set-up until logout. */
  get notification(): UserNotificationPart {
    return this.#signedIn().notification;
  }

  get roomList(): RoomModel[] {
    return this.rooms.roomList;
  }

  fetchParticipationRoomList(): Promise<RoomModel[]> {
    return this.rooms.fetchParticipationRoomList();
  }

  createRoom(name: string): Promise<RoomModel> {
    return this.rooms.createRoom(name);
  }

  createPrivateTalkRoom(): Promise<RoomModel> {
    return this.rooms.createPrivateTalkRoom();
  }

  createLivecastRoom(name: string, livecastOriginRoomId: UUID): Promise<RoomModel> {
    return this.rooms.createLivecastRoom(name, livecastOriginRoomId);
  }

  joinRoomWithShareCode(shareCode: string): Promise<RoomModel> {
    return this.rooms.joinRoomWithShareCode(shareCode);
  }

  joinRoomWithRoomKey(key: string): Promise<RoomModel> {
    return this.rooms.joinRoomWithRoomKey(key);
  }

  getRoom(roomId: UUID): Promise<RoomModel> {
    return this.rooms.getRoom(roomId);
  }

  fetchInvitationList(): Promise<InvitationModel[]> {
    return this.#signedIn().invitation.fetchInvitationList();
  }

  sendInvitation(inviteeIds: readonly UUID[], roomId: UUID): Promise<SendInvitationResponse[]> {
    return this.#signedIn().invitation.sendInvitation(inviteeIds, roomId);
  }

  #startParts(t4wId: string, userId: UUID, organizationId: UUID): SignedInParts {
    const deps = this.#deps;
    this.#parts = {
      rooms: new UserRooms({
        t4wId,
        userId,
        organizationId,
        rooms: deps.rooms,
        coreClient: deps.coreRoomClient,
        refreshToken: () => this.refreshToken(),
        storedTts: deps.storedTts,
      }),
      invitation: new InvitationPart(t4wId, userId, {
        invitationClient: deps.invitationClient,
        invitations: deps.invitations,
        users: deps.users,
      }),
      notification: new UserNotificationPart({
        t4wId,
        userId,
        userClient: deps.messagingUserClient,
      }),
    };
    return this.#parts;
  }

  #signedIn(): SignedInParts {
    return required(this.#parts, "the signed-in session");
  }
}

/** Waits for every member; then the first failure, if any, reaches the caller. */
async function settled(...members: Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(members);
  for (const result of results) if (result.status === "rejected") throw result.reason;
}

/** A set-up member whose failure is only logged. */
async function logged(what: string, member: Promise<unknown>): Promise<void> {
  try {
    await member;
  } catch (error) {
    debugLog(`[Error] ${what}: ${errorText(error)}`);
  }
}
