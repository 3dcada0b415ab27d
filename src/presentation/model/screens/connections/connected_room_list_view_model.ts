/*
 * Fixes a set of rows when the page opens and offers totals and bulk actions over them. Each row's
 * change is passed on as a change of the list, so a listener here need not subscribe to the rows.
 * The rows, these subscriptions and the mic follower share one store and end together.
 */
import { MicModeFollower } from "../../mic_mode_follower";
import { ChangeNotifier } from "../../../../util/change_notifier";
import { debugLog } from "../../../../util/debug_log";
import { detach } from "../../../../util/detach";
import { DisposableStore } from "../../../../util/lifecycle";
import type { GateMic, TalkRooms, TalkUsers } from "../../talk_room";
import { ConnectedRoomItemViewModel } from "./connected_room_item_view_model";

export interface ConnectedRoomListDeps {
  readonly rooms: TalkRooms;
  readonly mic: Pick<GateMic, "mode" | "changes">;
  readonly users: TalkUsers;
  readonly closeSheet: () => void;
}

/** The connected-room list: one row per room connected when the page opened. */
export class ConnectedRoomListViewModel extends ChangeNotifier {
  readonly #deps: ConnectedRoomListDeps;
  readonly #store = new DisposableStore("ConnectedRoomListViewModel");
  readonly #rows: readonly ConnectedRoomItemViewModel[];
  readonly #micMode: MicModeFollower;

  constructor(deps: ConnectedRoomListDeps) {
    super("ConnectedRoomListViewModel");
    this.#deps = deps;
    // Rooms connected later get no row, and a row stays when its room disconnects. Each row
    // receives the same closeSheet, so it can be called once per row.
    this.#rows = deps.rooms
      .listAll()
      .filter((room) => room.isConnected)
      .map((room) => this.#store.add(new ConnectedRoomItemViewModel({ ...deps, room })));
    for (const row of this.#rows) {
      const stop = row.subscribe(() => this.notify());
      this.#store.add({ dispose: stop });
    }
    // The rows follow the mic too, but with no rows this is what keeps the list informed.
    this.#micMode = this.#store.add(new MicModeFollower(deps.mic, () => this.notify()));
  }

  get list(): readonly ConnectedRoomItemViewModel[] {
    return [...this.#rows];
  }

  get acceptedAny(): boolean {
    return this.#rows.some((row) => row.accepted);
  }

  get acceptedCount(): number {
    return this.#rows.filter((row) => row.accepted).length;
  }

  get isExternalRoom(): boolean {
    return this.#rows.some((row) => row.isCrossTenant);
  }

  get micModeClosed(): boolean {
    return this.#micMode.closed;
  }

  acceptAll(): void {
    this.#setAll(true);
  }

  rejectAll(): void {
    this.#setAll(false);
  }

  /** Every connected room of the registry, not only the rows; not waited for. */
  disconnectAll(): void {
    for (const room of this.#deps.rooms.listAll()) {
      if (room.isConnected) detach(room.disconnect(), debugLog, "ConnectedRoomList: disconnect");
    }
  }

  override dispose(): void {
    // Subscriptions end before the notifier they call is disposed.
    this.#store.dispose();
    super.dispose();
  }

  #setAll(accepted: boolean): void {
    for (const row of this.#rows) row.accepted = accepted;
    // Each row's setter has already notified through its subscription; this also covers a list
    // without rows.
    this.notify();
  }
}
