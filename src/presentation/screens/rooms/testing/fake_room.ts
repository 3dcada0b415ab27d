// Test support: rooms, invitations and registries as the room screens see them.
import { Subject } from "rxjs";
import { RoomVolume } from "../../../../audio/room_volume";
import { RoomListOrder } from "../../../../common/room_list_order";
import { RoomListViewMode } from "../../../../common/room_list_view_mode";
import type { Session, SimpleSession } from "../../../../data/models/room/simple_session";
import type { UUID } from "../../../../util/uuid";
import type { CardRoom } from "../room_card_view_model";
import type { RoomListStore } from "../room_list_settings";
import type { SearchInvitation } from "../room_search_page_view_model";

/** A room whose fields a test sets, then announces with `notify()`. */
export class FakeRoom implements CardRoom {
  readonly #events = new Subject<void>();
  readonly notifies = this.#events.asObservable();
  name: string;
  isFavorite = false;
  isCrossTenant = false;
  livecastOriginRoomId: UUID | undefined;
  livecastUserId: UUID | undefined;
  isConnected = false;
  lastActivity = 0;
  isTts = false;
  tenantName: string | undefined;
  maxUsers = 50;
  lastTalkingUserId: UUID | undefined;
  lastTalkedAt = 0;
  micAccepted = true;
  playbackVolume = RoomVolume.high;
  currentSessionUsers: Session[] = [];
  /** What ListSessions answers: each listed session and its looked-up record. */
  listed: Session[] = [];
  readonly calls: string[] = [];
  /** How `connect` ends; connected by default. */
  connectAnswer: () => Promise<void> = async () => {
    // A replacement has to set `isConnected` itself, because `connect` only awaits the answer and
    // never touches the flag.
    this.isConnected = true;
  };

  constructor(
    readonly id: UUID,
    name = `room ${id.decodeInt()}`,
  ) {
    this.name = name;
  }

  /**
   * An arrow property, so it keeps its `this` when handed on as a bare callback. The call is
   * recorded before the answer is awaited, so a rejecting `connectAnswer` still leaves "connect"
   * in `calls`, but the error passes to the caller and no notification is sent.
   */
  readonly connect = async (): Promise<void> => {
    this.calls.push("connect");
    await this.connectAnswer();
    this.notify();
  };

  async disconnect(): Promise<void> {
    this.calls.push("disconnect");
    this.isConnected = false;
    this.notify();
  }

  notify(): void {
    this.#events.next();
  }

  /**
   * True while at least one subscription to `notifies` is open, so a test can check that a view
   * model unsubscribed.
   */
  get observed(): boolean {
    return this.#events.observed;
  }

  /**
   * Rejects for an id that is not in `listed`, whereas `getSimpleSession` resolves to undefined
   * for the same id.
   */
  async getSession(sessionId: UUID): Promise<Session> {
    const session = this.listed.find((listed) => listed.sessionId.equals(sessionId));
    if (session === undefined) throw new Error("no such session");
    return session;
  }

  getSimpleSession(sessionId: UUID): Promise<Session | undefined> {
    return Promise.resolve(this.listed.find((listed) => listed.sessionId.equals(sessionId)));
  }

  async listSimpleSessions(): Promise<SimpleSession[]> {
    this.calls.push("listSessions");
    // A copy, so a caller that sorts or trims the result leaves `listed` as the test set it.
    return [...this.listed];
  }

  async removeUnnecessarySessions(): Promise<void> {}
}

export class FakeInvitation implements SearchInvitation {
  readonly #events = new Subject<void>();
  readonly notifies = this.#events.asObservable();

  constructor(
    readonly id: UUID,
    readonly roomName: string,
    readonly updatedAt = new Date(0),
  ) {}

  notify(): void {
    this.#events.next();
  }
}

/** A room registry over a list the test changes. */
export class FakeRooms<R extends { readonly id: UUID }> {
  constructor(public rooms: R[] = []) {}

  get(id: UUID): R | undefined {
    return this.rooms.find((room) => room.id.equals(id));
  }

  listAll(): R[] {
    return [...this.rooms];
  }

  async unregisterById(id: UUID): Promise<void> {
    // Assigns a new array instead of splicing, so an array taken from `rooms` earlier still holds
    // the removed room. An unknown id changes nothing.
    this.rooms = this.rooms.filter((room) => !room.id.equals(id));
  }
}

/** The room list's stored settings in memory, with every write in order. */
export class MemoryRoomListStore implements RoomListStore {
  order = RoomListOrder.timeOfLastConnected;
  mode = RoomListViewMode.grid;
  ids: UUID[] = [];
  readonly writes: string[] = [];

  async getListOrderType(): Promise<RoomListOrder> {
    return this.order;
  }
  async setListOrderType(order: RoomListOrder): Promise<void> {
    // Indexing the enum by its value gives the member's name, which keeps the log readable. The
    // setters log first and then store.
    this.writes.push(`order ${RoomListOrder[order]}`);
    this.order = order;
  }
  async getListViewMode(): Promise<RoomListViewMode> {
    return this.mode;
  }
  async setListViewMode(mode: RoomListViewMode): Promise<void> {
    this.writes.push(`mode ${RoomListViewMode[mode]}`);
    this.mode = mode;
  }
  async getListOrderIds(): Promise<UUID[]> {
    return [...this.ids];
  }
  async setListOrderIds(ids: readonly UUID[]): Promise<void> {
    // Ids that decode to 3 and 1 are logged as "ids 3,1"; an empty list is logged as "ids " with
    // nothing after the space.
    this.writes.push(`ids ${ids.map((id) => id.decodeInt()).join(",")}`);
    // Copied here and again in `getListOrderIds`, so neither the writer nor a reader can reorder
    // the stored list through its own array.
    this.ids = [...ids];
  }
}
