/*
 * Loads one room's members and voice sessions once, then serves the result through getters that
 * read the room and the registries on demand. Construction looks the room up and starts the load
 * in the background; when it completes, the member split, the followed message and the member
 * subscriptions are set up and listeners are told. Later member or message changes only repeat the
 * notification, so the split stays as it was loaded. The load, the message lookup and the
 * callbacks share the disposed flag, because asynchronous work can finish after disposal.
 */
import type { Subscription } from "rxjs";
import { TextMessageType } from "../../../../common/text_message_type";
import type { LatestTextMessageModel } from "../../../../data/models/chat/latest_text_message_model";
import type { RoomModel } from "../../../../data/models/room/room_model";
import { SessionBaseExt } from "../../../../data/models/room/session";
import { SessionType } from "../../../../data/models/room/session_type";
import type { UserModel } from "../../../../data/models/user/user_model";
import { Blocker } from "../../../../util/blocker";
import { ChangeNotifier } from "../../../../util/change_notifier";
import { debugLog } from "../../../../util/debug_log";
import { detach } from "../../../../util/detach";
import { DisposableStore } from "../../../../util/lifecycle";
import type { UUID } from "../../../../util/uuid";
import type { RoomScreensDeps } from "../room_screens_deps";

type DetailDeps = Pick<RoomScreensDeps, "rooms" | "users" | "latestMessages" | "mic">;

/**
 * The detail sheet of one room: its members split once into online and offline, its
 * latest message followed, and connect, favourite, read-out and leave.
 */
export class RoomDetailPageViewModel extends ChangeNotifier {
  readonly #connecting = new Blocker();
  readonly #memberSubscriptions = new DisposableStore("RoomDetailPageViewModel members");
  /** Whether each member's profile refresh has started. */
  readonly #fetched = new Map<string, boolean>();
  /**
   * Looked up once, at construction. If the registry has no such room then, this stays undefined
   * and the room getters answer with false, an empty name or undefined.
   */
  readonly room: RoomModel | undefined;
  #latestMessage: LatestTextMessageModel | undefined;
  #latestSubscription: Subscription | undefined;
  #members: UserModel[] = [];
  #online: UserModel[] = [];
  #offline: UserModel[] = [];
  #disposed = false;

  constructor(
    readonly roomId: UUID,
    private readonly deps: DetailDeps,
  ) {
    super("RoomDetailPageViewModel");
    this.room = deps.rooms.get(roomId);
    const room = this.room;
    // A loading failure leaves the member lists empty.
    if (room !== undefined) detach(this.#init(room), debugLog, "RoomDetailPage: loading");
  }

  get roomMemberCount(): number {
    return this.#members.length;
  }

  get connectedMemberCount(): number {
    return this.#online.length;
  }

  get online(): readonly UserModel[] {
    // A copy, so a caller that sorts or edits its list leaves the split alone.
    return [...this.#online];
  }

  get offline(): readonly UserModel[] {
    return [...this.#offline];
  }

  get connectionCount(): number {
    // Counts the connected rooms of the whole registry, not just this one: if this room and one of
    // two others are connected, the result is 2.
    return this.deps.rooms.listAll().filter((room) => room.isConnected).length;
  }

  get isConnected(): boolean {
    return this.room?.isConnected ?? false;
  }

  get roomName(): string {
    return this.room?.name ?? "";
  }

  get isCrossTenant(): boolean {
    return this.room?.isCrossTenant ?? false;
  }

  get tenantName(): string | undefined {
    return this.room?.tenantName;
  }

  get isFavorite(): boolean {
    return this.room?.isFavorite ?? false;
  }

  get isTTS(): boolean {
    return this.room?.isTts ?? false;
  }

  get hasLatestMessage(): boolean {
    return this.#latestMessage !== undefined;
  }

  get messageUser(): UserModel | undefined {
    const message = this.#latestMessage;
    // The author is looked up by id at each read, so a user registered later is found without
    // fetching the message again.
    return message === undefined ? undefined : this.deps.users.get(message.userId);
  }

  get messageContent(): string {
    return this.#latestMessage?.text ?? "";
  }

  get messageDate(): Date | undefined {
    return this.#latestMessage?.createdAt;
  }

  get messageType(): TextMessageType {
    return this.#latestMessage?.type ?? TextMessageType.text;
  }

  get messageUnread(): boolean {
    return this.#latestMessage?.unread ?? false;
  }

  get isConnecting(): boolean {
    return this.#connecting.busy;
  }

  /** Single-flight; without a room nothing happens. */
  async connect(): Promise<void> {
    const room = this.room;
    if (room === undefined) return;
    await this.#connecting.exec(() => room.connect(), {
      before: () => this.notify(),
      after: () => this.notify(),
    });
  }

  async checkPermissions(): Promise<boolean> {
    if (this.#disposed) return false;
    return this.deps.mic.requestPermission();
  }

  async setIsFavorite(value: boolean): Promise<void> {
    await this.room?.update({ isFavorite: value, push: true });
  }

  async setTts(value: boolean): Promise<void> {
    await this.room?.setTts(value);
  }

  /** Whether the server let the user leave; any failure counts as not. */
  async leave(): Promise<boolean> {
    const room = this.room;
    if (room === undefined) return false;
    try {
      // The await keeps a rejection inside this try; returning the bare promise would let it
      // bypass the catch and reach the caller.
      return await room.leaveRoom();
    } catch (error) {
      debugLog(`RoomDetailPage: leave failed: ${String(error)}`);
      return false;
    }
  }

  /** Refreshes a member's profile the first time its row is built. */
  fetchUser(user: UserModel): void {
    // Only a stored false passes. Undefined means the member is not tracked, either because
    // loading has not finished or because disposal cleared the map; true means the refresh has
    // begun.
    if (this.#fetched.get(user.id.key) !== false) return;
    // Set before the refresh starts, so a row built again while it runs, or after it failed,
    // starts no second one.
    this.#fetched.set(user.id.key, true);
    detach(user.fetchUserAndIconIfTimeHasElapsed(), debugLog, "RoomDetailPage: member refresh");
  }

  updateLatestTextMessage(): void {
    this.#getLatestTextMessage();
    if (!this.#disposed) this.notify();
  }

  override dispose(): void {
    // Raised before the teardown, so a load still waiting for its answers drops them instead of
    // subscribing again.
    this.#disposed = true;
    this.#latestSubscription?.unsubscribe();
    this.#memberSubscriptions.dispose();
    this.#fetched.clear();
    super.dispose();
  }

  async #init(room: RoomModel): Promise<void> {
    const members = await room.fetchMembers();
    const sessions = await SessionBaseExt.listSessions(
      room,
      (session) => session.sessionType === SessionType.voice,
    );
    // Ids are compared by their string key, since a Set compares objects by identity. A session
    // without a user adds nothing: members A, B and C with one voice session of B and one without
    // a user give online [B] and offline [A, C].
    const connected = new Set(
      sessions.flatMap((session) => (session.userId === undefined ? [] : [session.userId.key])),
    );
    // Both awaits can outlast the sheet. The subscriptions made below would come after dispose had
    // released the earlier ones.
    if (this.#disposed) return;
    this.#members = members;
    this.#online = members.filter((member) => connected.has(member.id.key));
    this.#offline = members.filter((member) => !connected.has(member.id.key));
    this.#getLatestTextMessage();
    this.notify();
    for (const member of members) {
      this.#memberSubscriptions.add(member.notifies.subscribe(() => this.#notifyUnlessDisposed()));
      this.#fetched.set(member.id.key, false);
    }
  }

  #getLatestTextMessage(): void {
    // The old subscription goes first, so replacing the message never leaves two of them
    // notifying.
    this.#latestSubscription?.unsubscribe();
    this.#latestSubscription = undefined;
    this.#latestMessage = this.deps.latestMessages.get(this.roomId);
    if (this.#disposed) return;
    this.#latestSubscription = this.#latestMessage?.notifies.subscribe(() =>
      this.#notifyUnlessDisposed(),
    );
  }

  #notifyUnlessDisposed(): void {
    if (!this.#disposed) this.notify();
  }
}
