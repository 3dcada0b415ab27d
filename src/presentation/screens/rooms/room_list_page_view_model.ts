import type { Observable } from "rxjs";
import type { RoomListViewMode } from "../../../common/room_list_view_mode";
import { Sharecode, type DeeplinkKind } from "../../../data/models/deeplink/from_deeplink";
import type { LivecastCredentials } from "../../../data/models/livecast/livecast_credentials";
import {
  ReachedMaxLivecastUsersError,
  ReachedMaxLivecastsError,
} from "../../../data/models/livecast/livecast_error";
import type { AppToast } from "../../../screen_services/app_toast";
import {
  LivecastCastsLimitError,
  LivecastViewersLimitError,
} from "../../../screen_services/feedback_error";
import { debugLog, errorText } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import type { ObservableState } from "../../../util/observable_state";
import type { UUID } from "../../../util/uuid";
import type { BuildContext } from "../../build_context";
import { tr } from "../../extension/l10n_with_build_context";
import type { OrderedInvitation, OrderedRoom } from "./room_order";
import type { RoomListStore } from "./room_list_settings";
import { RoomSectionsViewModel } from "./room_sections_view_model";
import { screenErrorText } from "./screen_error_text";

/** What the room screens read of a room. */
export interface ListRoom extends OrderedRoom {
  readonly isFavorite: boolean;
  readonly isCrossTenant: boolean;
  readonly livecastOriginRoomId: UUID | undefined;
  readonly livecastUserId: UUID | undefined;
  readonly notifies: Observable<void>;
  disconnect(): Promise<void>;
}

/** What the room screens read of a received invitation. */
export interface ListInvitation extends OrderedInvitation {
  readonly id: UUID;
  readonly notifies: Observable<void>;
}

export interface RoomRegistry<R> {
  get(id: UUID): R | undefined;
  listAll(): R[];
}

/** What the room screens use of the signed-in user. */
export interface RoomListUser<R> {
  /** The registered rooms that the lists show. */
  readonly roomList: R[];
  fetchParticipationRoomList(): Promise<unknown>;
  fetchInvitationList(): Promise<unknown>;
  joinRoomWithShareCode(shareCode: string): Promise<R>;
}

/** A viewer's livecast session. */
export interface LivecastViewer {
  join(livecastRoomId: UUID): Promise<LivecastCredentials>;
  postLaunchAction(): Promise<void>;
  tearDown(): Promise<void>;
}

export interface LivecastJoin {
  createViewer(): LivecastViewer;
  /** Shows the livecast screen; settles when it has closed. */
  openLivecastScreen(
    context: BuildContext,
    credentials: LivecastCredentials,
    isBroadcasting: boolean,
  ): Promise<void>;
  /** The organization's maximum of simultaneous livecasts. */
  maxCasts(): number;
}

export interface RoomListPageDeps<R extends ListRoom, I extends ListInvitation> {
  readonly user: RoomListUser<R>;
  readonly rooms: RoomRegistry<R> & { unregisterById(id: UUID): Promise<void> };
  readonly invitations: { listAll(): I[] };
  readonly store: RoomListStore;
  readonly toast: AppToast;
  /** The root navigator's context, which the deep-link toasts show over. */
  readonly rootContext: () => BuildContext | undefined;
  readonly deeplink: { consume(): DeeplinkKind | undefined };
  /** Signals that the organization's livecasts changed. */
  readonly livecastsChanged: ObservableState<unknown>;
  readonly livecast: LivecastJoin;
}

export type JoinLivecastResult = { readonly ok: true } | { readonly ok: false; error: unknown };

export function isLivecastRoom(room: ListRoom): boolean {
  return room.livecastOriginRoomId !== undefined && room.livecastUserId !== undefined;
}

/** The rooms split into the room list's sections, each keeping the incoming order. */
export interface RoomGroups<R> {
  favorites: R[];
  livecasts: R[];
  normals: R[];
  externals: R[];
}

/** Favourites first; with `livecasts` false a livecast room counts as a normal room. */
export function groupRooms<R extends ListRoom>(
  rooms: readonly R[],
  withLivecasts: boolean,
): RoomGroups<R> {
  const groups: RoomGroups<R> = { favorites: [], livecasts: [], normals: [], externals: [] };
  for (const room of rooms) {
    if (room.isFavorite) groups.favorites.push(room);
    else if (withLivecasts && isLivecastRoom(room)) groups.livecasts.push(room);
    else if (room.isCrossTenant) groups.externals.push(room);
    else groups.normals.push(room);
  }
  return groups;
}

/**
 * The room list's state: the registries' rooms and invitations in their sections, the
 * connected count, the stored order and layout, and the list-wide actions.
 */
export class RoomListPageViewModel<
  R extends ListRoom = ListRoom,
  I extends ListInvitation = ListInvitation,
> extends RoomSectionsViewModel<R, I> {
  readonly #deps: RoomListPageDeps<R, I>;
  readonly #livecastListener: () => void;
  connectedRoomsCount = 0;
  favorites: R[] = [];
  livecasts: R[] = [];
  normals: R[] = [];
  externals: R[] = [];
  /** Settles when the stored settings and the first lists are in. */
  readonly ready: Promise<void>;

  constructor(deps: RoomListPageDeps<R, I>) {
    super("RoomListPageViewModel", deps);
    this.#deps = deps;
    const subscription = deps.livecastsChanged.subscribe(() =>
      detach(this.reload(), debugLog, "RoomListPageViewModel: reload"),
    );
    this.#livecastListener =
      typeof subscription === "function" ? subscription : () => subscription.unsubscribe();
    this.ready = this.#init();
    detach(this.ready, debugLog, "RoomListPageViewModel: init");
  }

  async #init(): Promise<void> {
    this.#bindToast();
    await Promise.all([this.settings.load(), this.readRegistries()]);
    const shown = new Set(this.rooms.map((room) => room.id.key));
    this.settings.roomIds = this.settings.roomIds.filter((id) => shown.has(id.key));
    this.notify();
  }

  #bindToast(): void {
    const context = this.#deps.rootContext();
    if (context !== undefined) this.#deps.toast.bind(context);
  }

  /** Reads the registries again; dropped while a refresh runs. */
  async refresh(): Promise<void> {
    await this.readRegistries();
  }

  /** Drops the ended livecast rooms, fetches both lists from the backend, then refreshes. */
  async reload(): Promise<void> {
    for (const room of this.livecasts) {
      // The livecast being watched or cast stays: unregistering would end it for good.
      if (room.isConnected) continue;
      try {
        await this.#deps.rooms.unregisterById(room.id);
      } catch (error) {
        debugLog(`RoomListPageViewModel: unregister failed: ${errorText(error)}`);
      }
    }
    await Promise.all([
      this.#deps.user.fetchParticipationRoomList(),
      this.#deps.user.fetchInvitationList(),
    ]);
    await this.readRegistries();
  }

  /** Every connected room of the registry, not only the listed ones. */
  disconnectAll(): void {
    for (const room of this.#deps.rooms.listAll()) {
      if (room.isConnected) detach(room.disconnect(), debugLog, "disconnectAll");
    }
  }

  /** Joins the room of a pending deep link once, into its section, with a toast. */
  async joinWithSharecodeFromDeeplink(): Promise<void> {
    const request = this.#deps.deeplink.consume();
    if (!(request instanceof Sharecode)) return;
    try {
      const room = await this.#deps.user.joinRoomWithShareCode(request.sharecode);
      if (this.disposed) return;
      this.#adopt(room);
      this.#toast((context) =>
        tr(context, `Joined the ${room.name}`, `${room.name}に参加しました`),
      );
      this.notify();
    } catch (error) {
      this.#toast(() => screenErrorText(error));
    }
  }

  #toast(content: (context: BuildContext) => string): void {
    const context = this.#deps.rootContext();
    if (context === undefined) return;
    this.#deps.toast.bind(context);
    this.#deps.toast.show({ content: content(context) });
  }

  /** A room the registry already held is not listed twice. */
  #adopt(room: R): void {
    if (!this.rooms.some((listed) => listed.id.equals(room.id))) {
      this.rooms = [...this.rooms, room];
      this.followRoom(room);
    }
    this.regroup();
  }

  async joinLivecast(context: BuildContext, livecastRoomId: UUID): Promise<JoinLivecastResult> {
    const { livecast } = this.#deps;
    const viewer = livecast.createViewer();
    try {
      const credentials = await viewer.join(livecastRoomId);
      if (!context.mounted) return { ok: false, error: new Error("Context is not mounted.") };
      detach(
        livecast.openLivecastScreen(context, credentials, false).then(() => viewer.tearDown()),
        debugLog,
        "livecast screen",
      );
      detach(viewer.postLaunchAction(), debugLog, "livecast postLaunchAction");
      return { ok: true };
    } catch (error) {
      debugLog(`launchLivecast: ${errorText(error)}`);
      if (error instanceof ReachedMaxLivecastsError) {
        return { ok: false, error: new LivecastCastsLimitError(livecast.maxCasts()) };
      }
      if (error instanceof ReachedMaxLivecastUsersError) {
        return { ok: false, error: new LivecastViewersLimitError() };
      }
      return { ok: false, error };
    }
  }

  setViewMode(mode: RoomListViewMode): Promise<void> {
    return this.settings.setViewMode(mode);
  }

  /** Recounts the connected rooms; true when the count changed. */
  isChangedConnectedRoomsCount(): boolean {
    const count = this.rooms.filter((room) => room.isConnected).length;
    if (count === this.connectedRoomsCount) return false;
    this.connectedRoomsCount = count;
    return true;
  }

  override dispose(): void {
    this.#livecastListener();
    super.dispose();
  }

  protected regroup(): void {
    this.isChangedConnectedRoomsCount();
    const groups = groupRooms(this.rooms, true);
    this.favorites = groups.favorites;
    this.livecasts = groups.livecasts;
    this.normals = groups.normals;
    this.externals = groups.externals;
  }

  protected onRoomChange(room: R): void {
    if (this.#deps.rooms.get(room.id) === undefined) {
      detach(this.refresh(), debugLog, "RoomListPageViewModel: refresh");
      return;
    }
    const inFavorites = this.favorites.includes(room);
    const regroup =
      room.isFavorite !== inFavorites || (room.isCrossTenant && !this.externals.includes(room));
    if (regroup) this.regroup();
    const countChanged = this.isChangedConnectedRoomsCount();
    if (regroup || countChanged) this.notify();
  }
}
