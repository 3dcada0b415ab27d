import { RoomListOrder } from "../../../common/room_list_order";
import { RoomListViewMode } from "../../../common/room_list_view_mode";
import type { UUID } from "../../../util/uuid";
import { mergeOrderIds } from "./room_order";

/** Where the room list keeps its order, layout and custom order (the preference store). */
export interface RoomListStore {
  getListOrderType(): Promise<RoomListOrder>;
  setListOrderType(order: RoomListOrder): Promise<void>;
  getListViewMode(): Promise<RoomListViewMode>;
  setListViewMode(mode: RoomListViewMode): Promise<void>;
  getListOrderIds(): Promise<UUID[]>;
  setListOrderIds(ids: readonly UUID[]): Promise<void>;
}

/**
 * The order, layout and custom order of one room screen's view model, read from the store
 * once and written back on each change. `changed` runs after a change was taken.
 */
export class RoomListSettings {
  order = RoomListOrder.timeOfLastConnected;
  mode = RoomListViewMode.grid;
  roomIds: UUID[] = [];

  constructor(
    private readonly store: RoomListStore,
    private readonly changed: () => void,
  ) {}

  async load(): Promise<void> {
    const [order, mode, roomIds] = await Promise.all([
      this.store.getListOrderType(),
      this.store.getListViewMode(),
      this.store.getListOrderIds(),
    ]);
    this.order = order;
    this.mode = mode;
    this.roomIds = roomIds;
  }

  async setOrder(order: RoomListOrder): Promise<void> {
    if (order === this.order) return;
    await this.store.setListOrderType(order);
    this.order = order;
    this.changed();
  }

  async setViewMode(mode: RoomListViewMode): Promise<void> {
    if (mode === this.mode) return;
    await this.store.setListViewMode(mode);
    this.mode = mode;
    this.changed();
  }

  async setOrderIds(ids: readonly UUID[], isFavoriteSection: boolean): Promise<void> {
    const merged = mergeOrderIds(this.roomIds, ids, isFavoriteSection);
    if (merged === undefined) return;
    this.roomIds = merged;
    await this.store.setListOrderIds(merged);
  }
}
