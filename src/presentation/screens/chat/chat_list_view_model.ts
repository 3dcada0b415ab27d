import type { LatestTextMessageModel } from "../../../data/models/chat/latest_text_message_model";
import type { RoomModel } from "../../../data/models/room/room_model";
import type { UserModel } from "../../../data/models/user/user_model";
import { ChangeNotifier } from "../../../util/change_notifier";
import { debugLog, errorText } from "../../../util/debug_log";
import type { UUID } from "../../../util/uuid";

export interface ChatListViewModelDeps {
  fetchLatestTextMessageList(): Promise<unknown>;
  readonly rooms: { listAll(): RoomModel[] };
  readonly latestMessages: { listAll(): LatestTextMessageModel[] };
  readonly users: { get(userId: UUID): UserModel | undefined };
}

const APP_BAR_OFFSET = 10;

export type LatestMessageSnapshot = Readonly<
  Pick<LatestTextMessageModel, "roomId" | "userId" | "text" | "createdAt" | "type" | "unread">
>;

/** The list shows what the registry held when it was read, not the models' later updates. */
function snapshotOf(model: LatestTextMessageModel): LatestMessageSnapshot {
  const { roomId, userId, text, createdAt, type, unread } = model;
  return { roomId, userId, text, createdAt, type, unread };
}

/** Neither livecast rooms nor the temporary rooms of private talks have a chat to list. */
function isListed(room: RoomModel): boolean {
  return room.livecastOriginRoomId === undefined && !room.isTemporary;
}

/**
 * The chat tab: the user's rooms with their latest messages, newest first. It reads the
 * registries at set-up and when `updateChatList` is called (when a chat page closes).
 */
export class ChatListViewModel extends ChangeNotifier {
  readonly #deps: ChatListViewModelDeps;
  isVisibleAppBar = false;
  scrollOffset = 0;
  rooms: RoomModel[] = [];
  /** The latest messages as they were at the last read of the registries. */
  latestMessages: LatestMessageSnapshot[] = [];
  isDisposed = false;
  readonly ready: Promise<void>;

  constructor(deps: ChatListViewModelDeps) {
    super("ChatListViewModel");
    this.#deps = deps;
    this.ready = this.#init();
  }

  updateChatList(): void {
    this.rooms = this.#deps.rooms.listAll().filter(isListed);
    this.latestMessages = this.#deps.latestMessages.listAll().map(snapshotOf);
    this.#sortRooms();
  }

  /** Re-reads the registries and redraws. */
  refresh(): void {
    this.updateChatList();
    this.#notify();
  }

  getLatestMessage(roomId: UUID): LatestMessageSnapshot | undefined {
    return this.latestMessages.find((message) => message.roomId.equals(roomId));
  }

  /** The sender's nickname; none when the registry has no such user. */
  getUserNameForLatestMessage(userId: UUID | undefined): string | undefined {
    if (userId === undefined) return undefined;
    return this.#deps.users.get(userId)?.nickname;
  }

  setVisibleAppBar(offset: number): void {
    const was = this.scrollOffset >= APP_BAR_OFFSET;
    const is = offset >= APP_BAR_OFFSET;
    this.scrollOffset = offset;
    if (was === is) return;
    this.isVisibleAppBar = is;
    this.#notify();
  }

  override dispose(): void {
    debugLog("chat_list#dispose");
    this.isDisposed = true;
    super.dispose();
  }

  async #init(): Promise<void> {
    try {
      await this.#deps.fetchLatestTextMessageList();
    } catch (error) {
      debugLog(`[Error (chat list)] fetchLatestTextMessageList: ${errorText(error)}`);
    }
    if (this.isDisposed) return;
    this.refresh();
  }

  /** Newest latest message first; rooms without one last, in the registry's order. */
  #sortRooms(): void {
    if (this.rooms.length === 0 || this.latestMessages.length === 0) return;
    const time = (room: RoomModel) =>
      this.getLatestMessage(room.id)?.createdAt.getTime() ?? Number.NEGATIVE_INFINITY;
    this.rooms.sort((a, b) => time(b) - time(a));
  }

  #notify(): void {
    if (!this.isDisposed) this.notify();
  }
}
