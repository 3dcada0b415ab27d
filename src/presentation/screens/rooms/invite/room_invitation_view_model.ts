/*
 * Decides who can be invited to a room and keeps the state of the invitation sheet. Construction
 * starts loading the members and the tenant's users; the resulting candidates fill the selection
 * and refresh maps, and listeners are notified. Later changes to the query, the selection or the
 * filter rebuild the displayed list through `search`. Sending collects the selected ids and passes
 * them on in one request. After disposal no more notifications go out.
 */
import { UserClass } from "../../../../proto/core/v1/user/user_pb";
import type { UserModel } from "../../../../data/models/user/user_model";
import { Blocker } from "../../../../util/blocker";
import { ChangeNotifier } from "../../../../util/change_notifier";
import { debugLog } from "../../../../util/debug_log";
import { detach } from "../../../../util/detach";
import { DisposableStore } from "../../../../util/lifecycle";
import type { UUID } from "../../../../util/uuid";
import type { RoomScreensDeps } from "../room_screens_deps";

type InvitationDeps = Pick<RoomScreensDeps, "currentUser" | "rooms" | "tenant">;

/** Blanks (U+0020) and hyphen-minus removed, then lower-cased. */
export function normaliseInviteSearch(text: string): string {
  // The hyphen stands last in the brackets, so it is a literal and not a range. Other kinds of
  // space, such as the full-width one, are kept.
  return text.replace(/[ -]/g, "").toLowerCase();
}

/**
 * Expects a query that is already normalised. The names are tested one by one, so a query spanning
 * first and last name finds nothing.
 */
function matches(user: UserModel, query: string): boolean {
  return [user.nickname, user.lastName, user.firstName].some((name) =>
    normaliseInviteSearch(name).includes(query),
  );
}

/** The organization's users who may be invited: not in the room, not the user, no bots. */
export function invitationCandidates(
  users: readonly UserModel[],
  memberIds: readonly UUID[],
  currentUserId: UUID | undefined,
): UserModel[] {
  // Compares by key string, because a Set would compare UUID objects by identity.
  const members = new Set(memberIds.map((id) => id.key));
  if (currentUserId !== undefined) members.add(currentUserId.key);
  return users.filter(
    (user) =>
      !user.isCrossTenant &&
      !members.has(user.id.key) &&
      user.userClass !== UserClass.STT_BOT &&
      user.userClass !== UserClass.BOT,
  );
}

/** The invitation sheet: candidates, search, selection and one send. */
export class RoomInvitationViewModel extends ChangeNotifier {
  readonly #sending = new Blocker();
  readonly #subscriptions = new DisposableStore("RoomInvitationViewModel candidates");
  #candidates: UserModel[] = [];
  #displayed: UserModel[] = [];
  /**
   * Holds an entry for every candidate once loaded, false when not selected. A missing key
   * therefore means "not a candidate".
   */
  readonly #selection = new Map<string, boolean>();
  /**
   * False means a refresh is still due, true that it was started; a missing key means there is
   * nothing to refresh.
   */
  readonly #fetched = new Map<string, boolean>();
  #query = "";
  #showSelectedOnly = false;
  /**
   * Derived from `#selection` and stored, so whoever changes the map must update it too.
   */
  #selectedCount = 0;
  #disposed = false;

  constructor(
    readonly roomId: UUID,
    private readonly deps: InvitationDeps,
  ) {
    super("RoomInvitationViewModel");
    // A loading failure leaves the list empty.
    detach(this.#init(), debugLog, "RoomInvitationPage: loading");
  }

  get displayed(): readonly UserModel[] {
    return this.#displayed;
  }

  get query(): string {
    return this.#query;
  }

  get showSelectedOnly(): boolean {
    return this.#showSelectedOnly;
  }

  get selectedCount(): number {
    return this.#selectedCount;
  }

  get isSending(): boolean {
    return this.#sending.busy;
  }

  isSelectedById(id: UUID): boolean | undefined {
    return this.#selection.get(id.key);
  }

  /**
   * The one place that filters the candidates after loading. Normalising twice changes nothing, so
   * the other methods can pass the stored query back in to rebuild the list.
   */
  search(text: string): void {
    this.#query = normaliseInviteSearch(text);
    this.#displayed = this.#candidates.filter(
      (user) =>
        (!this.#showSelectedOnly || this.#selection.get(user.id.key) === true) &&
        (this.#query === "" || matches(user, this.#query)),
    );
    this.#notifyUnlessDisposed();
  }

  selectMember(id: UUID, value: boolean): void {
    if (this.#selection.has(id.key)) {
      this.#selection.set(id.key, value);
      // Counted afresh instead of adding or subtracting one, so setting the same value twice
      // cannot skew it.
      this.#selectedCount = [...this.#selection.values()].filter(Boolean).length;
      // Has to come before the rebuild below; otherwise the list would be filtered to nothing
      // after the last deselection.
      if (this.#selectedCount === 0) this.#showSelectedOnly = false;
      this.search(this.#query);
    }
    this.#notifyUnlessDisposed();
  }

  /** Selecting all includes the candidates the search hides. */
  selectAll(value: boolean): void {
    for (const key of this.#selection.keys()) this.#selection.set(key, value);
    if (value) {
      this.#selectedCount = this.#selection.size;
    } else {
      this.#selectedCount = 0;
      this.displaySelectedMembers(false);
    }
    this.#notifyUnlessDisposed();
  }

  displaySelectedMembers(value: boolean): void {
    this.#showSelectedOnly = value;
    this.search(this.#query);
  }

  /** A candidate's profile is refreshed once, when its row is first built. */
  fetchUser(user: UserModel): void {
    // Also returns for unknown users and, since disposal clears the map, for rows that ask too
    // late.
    if (this.#fetched.get(user.id.key) !== false) return;
    this.#fetched.set(user.id.key, true);
    detach(user.fetchUserAndIconIfTimeHasElapsed(), debugLog, "RoomInvitationPage: refresh");
  }

  /** One request for every selected candidate; a failure reaches the caller. */
  async sendInvitation(): Promise<void> {
    await this.#sending.exec(
      async () => {
        // The ids are gathered from the candidates, which gives list order and includes those
        // hidden by the search.
        const ids = this.#candidates
          .filter((user) => this.#selection.get(user.id.key) === true)
          .map((user) => user.id);
        await this.deps.currentUser.sendInvitation(ids, this.roomId);
      },
      { before: () => this.#notifyUnlessDisposed(), after: () => this.#notifyUnlessDisposed() },
    );
  }

  override dispose(): void {
    this.#disposed = true;
    this.#subscriptions.dispose();
    this.#fetched.clear();
    super.dispose();
  }

  async #init(): Promise<void> {
    const room = this.deps.rooms.get(this.roomId);
    const memberIds = room === undefined ? [] : await room.fetchMemberIds();
    const users = await this.deps.tenant.fetchUserList();
    const userId = this.deps.currentUser.loginUserId ?? undefined;
    const candidates = invitationCandidates(users, memberIds, userId);
    // The sheet may have closed during the awaits above. Going on would subscribe to users after
    // the store was disposed.
    if (this.#disposed) return;
    this.#candidates = candidates;
    for (const user of candidates) {
      this.#selection.set(user.id.key, false);
      this.#subscriptions.add(user.notifies.subscribe(() => this.#notifyUnlessDisposed()));
      this.#fetched.set(user.id.key, false);
    }
    this.#displayed = [...candidates];
    this.notify();
  }

  #notifyUnlessDisposed(): void {
    if (!this.#disposed) this.notify();
  }
}
