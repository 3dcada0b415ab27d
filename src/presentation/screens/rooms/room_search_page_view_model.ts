/*
 * Keeps the full groups of the last registry reading next to the filtered lists that the page
 * shows. A reading fills the groups through regroup; a search or a reset then derives the shown
 * lists from them and notifies. A regroup alone therefore changes nothing on the screen.
 */
import { debugLog } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import {
  groupRooms,
  type ListInvitation,
  type ListRoom,
  type RoomGroups,
  type RoomRegistry,
} from "./room_list_page_view_model";
import { normalizeSearchText } from "./room_order";
import { RoomSectionsViewModel, type RoomSectionsSource } from "./room_sections_view_model";

export interface SearchInvitation extends ListInvitation {
  readonly roomName: string;
}

/**
 * The registry is needed besides the user's room list to tell whether a room that notified is
 * still registered.
 */
export interface RoomSearchPageDeps<R, I> extends RoomSectionsSource<R, I> {
  readonly rooms: RoomRegistry<R>;
}

/** Filtering needs at least this many characters of normalised text. */
const MIN_SEARCH_LENGTH = 2;

/** The room search's state: the room list's sections, filtered by a search text. */
export class RoomSearchPageViewModel<
  R extends ListRoom = ListRoom,
  I extends SearchInvitation = SearchInvitation,
> extends RoomSectionsViewModel<R, I> {
  readonly #deps: RoomSearchPageDeps<R, I>;
  #groups: RoomGroups<R> = { favorites: [], livecasts: [], normals: [], externals: [] };
  searchText = "";
  shownFavorites: R[] = [];
  shownNormals: R[] = [];
  shownExternals: R[] = [];
  shownInvitations: I[] = [];
  readonly ready: Promise<void>;

  constructor(deps: RoomSearchPageDeps<R, I>) {
    super("RoomSearchPageViewModel", deps);
    this.#deps = deps;
    // Started only after super has returned, because reading calls regroup, which writes a private
    // field that does not exist before then.
    this.ready = this.#init();
    detach(this.ready, debugLog, "RoomSearchPageViewModel: init");
  }

  async #init(): Promise<void> {
    await Promise.all([this.settings.load(), this.readRegistries()]);
    this.#showAll();
    this.notify();
  }

  search(text: string): void {
    const normalized = text === "" ? "" : normalizeSearchText(text);
    this.searchText = normalized;
    if (normalized.length < MIN_SEARCH_LENGTH) {
      this.#showAll();
    } else {
      // Both sides are normalised, so "front o" finds "Front-Office": "frontoffice" contains
      // "fronto". A match may lie anywhere in the name.
      const matches = (name: string) => normalizeSearchText(name).includes(normalized);
      this.shownFavorites = this.#groups.favorites.filter((room) => matches(room.name));
      this.shownNormals = this.#groups.normals.filter((room) => matches(room.name));
      this.shownExternals = this.#groups.externals.filter((room) => matches(room.name));
      this.shownInvitations = this.invitations.filter((invitation) => matches(invitation.roomName));
    }
    this.notify();
  }

  async refresh(): Promise<void> {
    await this.readRegistries();
    // Runs the kept text over the new groups, so the filter survives a reading.
    this.search(this.searchText);
  }

  /**
   * Hands out the group arrays themselves, not copies.
   */
  #showAll(): void {
    this.shownFavorites = this.#groups.favorites;
    this.shownNormals = this.#groups.normals;
    this.shownExternals = this.#groups.externals;
    this.shownInvitations = this.invitations;
  }

  protected regroup(): void {
    // With false, livecast rooms end up among the normals, which search shows.
    this.#groups = groupRooms(this.rooms, false);
  }

  /**
   * A registered room's change is announced without filtering or grouping again, so a renamed room
   * stays where it is until the next search or refresh.
   */
  protected onRoomChange(room: R): void {
    if (this.#deps.rooms.get(room.id) === undefined) {
      detach(this.refresh(), debugLog, "RoomSearchPageViewModel: refresh");
      return;
    }
    this.notify();
  }
}
