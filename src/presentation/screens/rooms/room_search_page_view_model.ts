import type { Unsubscribable } from "rxjs";
import type { RoomListOrder } from "../../../common/room_list_order";
import type { RoomListViewMode } from "../../../common/room_list_view_mode";
import { Blocker } from "../../../util/blocker";
import { ChangeNotifier } from "../../../util/change_notifier";
import { debugLog } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import type { UUID } from "../../../util/uuid";
import {
  groupRooms,
  type ListInvitation,
  type ListRoom,
  type RoomGroups,
  type RoomListUser,
  type RoomRegistry,
} from "./room_list_page_view_model";
import { normalizeSearchText, type RoomOrderManager } from "./room_order";
import { RoomListSettings, type RoomListStore } from "./room_list_settings";

export interface SearchInvitation extends ListInvitation {
  readonly roomName: string;
}

export interface RoomSearchPageDeps<R extends ListRoom, I extends SearchInvitation> {
  readonly user: Pick<RoomListUser<R>, "roomList">;
  readonly rooms: RoomRegistry<R>;
  readonly invitations: { listAll(): I[] };
  readonly store: RoomListStore;
}

/** Filtering needs at least this many characters of normalised text. */
const MIN_SEARCH_LENGTH = 2;

/** The room search's state: the room list's sections, filtered by a search text. */
export class RoomSearchPageViewModel<
  R extends ListRoom = ListRoom,
  I extends SearchInvitation = SearchInvitation,
>
  extends ChangeNotifier
  implements RoomOrderManager
{
  readonly #deps: RoomSearchPageDeps<R, I>;
  readonly #settings: RoomListSettings;
  readonly #blocker = new Blocker();
  #subscriptions: Unsubscribable[] = [];
  #groups: RoomGroups<R> = { favorites: [], livecasts: [], normals: [], externals: [] };
  #invitations: I[] = [];
  #disposed = false;
  searchText = "";
  shownFavorites: R[] = [];
  shownNormals: R[] = [];
  shownExternals: R[] = [];
  shownInvitations: I[] = [];
  readonly ready: Promise<void>;

  constructor(deps: RoomSearchPageDeps<R, I>) {
    super("RoomSearchPageViewModel");
    this.#deps = deps;
    this.#settings = new RoomListSettings(deps.store, () => this.#announce());
    this.ready = this.#init();
    detach(this.ready, debugLog, "RoomSearchPageViewModel: init");
  }

  get order(): RoomListOrder {
    return this.#settings.order;
  }

  get mode(): RoomListViewMode {
    return this.#settings.mode;
  }

  get roomIds(): readonly UUID[] {
    return this.#settings.roomIds;
  }

  async #init(): Promise<void> {
    await Promise.all([this.#settings.load(), this.#tryFetchRoomList()]);
    this.#showAll();
    this.#announce();
  }

  search(text: string): void {
    const normalized = text === "" ? "" : normalizeSearchText(text);
    this.searchText = normalized;
    if (normalized.length < MIN_SEARCH_LENGTH) {
      this.#showAll();
    } else {
      const matches = (name: string) => normalizeSearchText(name).includes(normalized);
      this.shownFavorites = this.#groups.favorites.filter((room) => matches(room.name));
      this.shownNormals = this.#groups.normals.filter((room) => matches(room.name));
      this.shownExternals = this.#groups.externals.filter((room) => matches(room.name));
      this.shownInvitations = this.#invitations.filter((invitation) =>
        matches(invitation.roomName),
      );
    }
    this.#announce();
  }

  async refresh(): Promise<void> {
    await this.#tryFetchRoomList();
    this.search(this.searchText);
  }

  setOrder(order: RoomListOrder): Promise<void> {
    return this.#settings.setOrder(order);
  }

  setOrderIds(ids: readonly UUID[], isFavoriteSection: boolean): Promise<void> {
    return this.#settings.setOrderIds(ids, isFavoriteSection);
  }

  override dispose(): void {
    this.#disposed = true;
    this.#unsubscribeAll();
    super.dispose();
  }

  #showAll(): void {
    this.shownFavorites = this.#groups.favorites;
    this.shownNormals = this.#groups.normals;
    this.shownExternals = this.#groups.externals;
    this.shownInvitations = this.#invitations;
  }

  #announce(): void {
    if (!this.#disposed) this.notify();
  }

  async #tryFetchRoomList(): Promise<void> {
    await this.#blocker.exec(
      () => {
        this.#unsubscribeAll();
        const rooms = [...this.#deps.user.roomList];
        this.#groups = groupRooms(rooms, false);
        for (const room of rooms) {
          this.#subscriptions.push(room.notifies.subscribe(() => this.#listen(room)));
        }
        this.#invitations = this.#deps.invitations.listAll();
        for (const invitation of this.#invitations) {
          this.#subscriptions.push(
            invitation.notifies.subscribe(() =>
              detach(this.refresh(), debugLog, "RoomSearchPageViewModel: refresh"),
            ),
          );
        }
      },
      { before: () => this.#announce(), after: () => this.#announce() },
    );
  }

  #listen(room: R): void {
    if (this.#deps.rooms.get(room.id) === undefined) {
      detach(this.refresh(), debugLog, "RoomSearchPageViewModel: refresh");
      return;
    }
    this.#announce();
  }

  #unsubscribeAll(): void {
    for (const subscription of this.#subscriptions) subscription.unsubscribe();
    this.#subscriptions = [];
  }
}
