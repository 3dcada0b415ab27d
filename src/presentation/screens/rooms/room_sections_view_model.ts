import type { Unsubscribable } from "rxjs";
import type { RoomListOrder } from "../../../common/room_list_order";
import type { RoomListViewMode } from "../../../common/room_list_view_mode";
import { Blocker } from "../../../util/blocker";
import { ChangeNotifier } from "../../../util/change_notifier";
import { debugLog } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import type { UUID } from "../../../util/uuid";
import type { ListInvitation, ListRoom, RoomListUser } from "./room_list_page_view_model";
import type { RoomOrderManager } from "./room_order";
import { RoomListSettings, type RoomListStore } from "./room_list_settings";

export interface RoomSectionsSource<R, I> {
  readonly user: Pick<RoomListUser<R>, "roomList">;
  readonly invitations: { listAll(): I[] };
  readonly store: RoomListStore;
}

/**
 * What the room list and the room search share: the registries' rooms and invitations,
 * followed until the next reading, and the stored order, layout and custom order.
 */
export abstract class RoomSectionsViewModel<R extends ListRoom, I extends ListInvitation>
  extends ChangeNotifier
  implements RoomOrderManager
{
  protected readonly settings: RoomListSettings;
  readonly #source: RoomSectionsSource<R, I>;
  readonly #blocker = new Blocker();
  #subscriptions: Unsubscribable[] = [];
  protected disposed = false;
  /** The rooms read from the registry at the last reading. */
  protected rooms: R[] = [];
  invitations: I[] = [];

  constructor(what: string, source: RoomSectionsSource<R, I>) {
    super(what);
    this.#source = source;
    this.settings = new RoomListSettings(source.store, () => this.notify());
  }

  /** True while the registries are read. */
  get isLoading(): boolean {
    return this.#blocker.busy;
  }

  get order(): RoomListOrder {
    return this.settings.order;
  }

  get mode(): RoomListViewMode {
    return this.settings.mode;
  }

  get roomIds(): readonly UUID[] {
    return this.settings.roomIds;
  }

  setOrder(order: RoomListOrder): Promise<void> {
    return this.settings.setOrder(order);
  }

  setOrderIds(ids: readonly UUID[], isFavoriteSection: boolean): Promise<void> {
    return this.settings.setOrderIds(ids, isFavoriteSection);
  }

  abstract refresh(): Promise<void>;

  override dispose(): void {
    this.disposed = true;
    this.#unsubscribeAll();
    super.dispose();
  }

  /** Sorts `rooms` into the sections. */
  protected abstract regroup(): void;

  protected abstract onRoomChange(room: R): void;

  /**
   * Reads both registries and follows what they hold, announcing before and after; a
   * call while one runs is dropped.
   */
  protected async readRegistries(): Promise<void> {
    await this.#blocker.exec(
      () => {
        this.#unsubscribeAll();
        this.rooms = [...this.#source.user.roomList];
        this.regroup();
        for (const room of this.rooms) this.followRoom(room);
        this.invitations = this.#source.invitations.listAll();
        for (const invitation of this.invitations) {
          this.#subscriptions.push(
            invitation.notifies.subscribe(() => detach(this.refresh(), debugLog, this.what)),
          );
        }
      },
      { before: () => this.notify(), after: () => this.notify() },
    );
  }

  protected followRoom(room: R): void {
    if (this.disposed) return;
    this.#subscriptions.push(room.notifies.subscribe(() => this.onRoomChange(room)));
  }

  #unsubscribeAll(): void {
    for (const subscription of this.#subscriptions) subscription.unsubscribe();
    this.#subscriptions = [];
  }
}
