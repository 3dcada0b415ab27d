/*
 * Holds the invitee selection of the livecast sheet and starts the cast from it. The constructor
 * creates one service for the room and subscribes to the members' statuses, which decide who is
 * invalid. Selection calls return a result instead of throwing, so the caller gets the limit error
 * as a value. A launch runs setup, invitation and prepare in that order on the same service, then
 * hands the service to the livecast screen. Disposing ends the status subscription and leaves the
 * service alone.
 */
import type { Subscription } from "rxjs";
import type { LivecastScreenDeps } from "../../../../data/models/livecast/livecast_deps";
import { LivecastError } from "../../../../data/models/livecast/livecast_error";
import {
  ReachedMaxLivecastsError,
  ReachedMaxLivecastUsersError,
} from "../../../../data/models/livecast/livecast_error";
import { runLivecastScreen } from "../../../../data/models/livecast/livecast_launch";
import { livecastLogger } from "../../../../data/models/livecast/livecast_logger";
import { LivecastUserStatus } from "../../../../data/models/livecast/livecast_user_status";
import type { LivecastConfig } from "../../../../data/models/organization/livecast_config";
import {
  LivecastCastsLimitError,
  LivecastInvitationLimitError,
} from "../../../../screen_services/feedback_error";
import type {
  LivecastService,
  LivecastServiceFactory,
} from "../../../../screen_services/livecast_service";
import { ChangeNotifier } from "../../../../util/change_notifier";
import { debugLog, errorText } from "../../../../util/debug_log";
import { detach } from "../../../../util/detach";
import type { UUID } from "../../../../util/uuid";
import type { BuildContext } from "../../../build_context";

/** A member offered for invitation. */
export interface LivecastMember {
  readonly id: UUID;
  readonly nickname: string;
  readonly icon: Uint8Array | undefined;
}

/**
 * The error is unknown because a launch passes on failures it does not translate, such as gRPC
 * errors.
 */
export type SelectionResult = { ok: true } | { ok: false; error: unknown };

export interface SelectLivecastMemberDeps {
  /** The organization's livecast configuration; the sheet is offered only with one. */
  readonly livecastConfig: LivecastConfig;
  readonly livecastServices: LivecastServiceFactory;
  readonly screen: LivecastScreenDeps;
  /** The root navigator's context: the screen outlives the sheet that started it. */
  readonly rootContext: () => BuildContext;
}

const ok: SelectionResult = { ok: true };

/** The member-selection sheet: who is invited, within the plan's limit, and the start. */
export class SelectLivecastMemberViewModel extends ChangeNotifier {
  /**
   * Changes assign a new array and never alter the old one, so a list already given to inviteUsers
   * or read through the getter stays as it was.
   */
  #selected: UUID[] = [];
  #invalid: UUID[] = [];
  readonly #service: LivecastService;
  /**
   * Used only to fill in the error when a start is refused; nothing here checks it beforehand.
   */
  readonly #maxLivecastsCount: number;
  /** Negative: no invitee limit. */
  readonly #maxLivecastMembersCount: number;
  readonly #statuses: Subscription;

  constructor(
    readonly members: readonly LivecastMember[],
    readonly originRoomId: UUID,
    private readonly deps: SelectLivecastMemberDeps,
  ) {
    super("SelectLivecastMemberViewModel");
    this.#maxLivecastsCount = deps.livecastConfig.maxCasts;
    // One less than the plan's user count: 4 allows three invitees, 1 allows none, and 0 gives -1,
    // which turns the limit off.
    this.#maxLivecastMembersCount = deps.livecastConfig.maxUsers - 1;
    this.#service = deps.livecastServices.create({ originRoomId });
    this.#statuses = this.#service
      .checkUserStatus(members.map((member) => member.id))
      .subscribe((statuses) => {
        // The statuses are keyed by id key, so each key is matched back to its member; a key that
        // fits no member is dropped. The list is rebuilt from each map, not added to.
        this.#invalid = [...statuses]
          .filter(([, status]) => status === LivecastUserStatus.invalid)
          .flatMap(([key]) => members.filter((member) => member.id.key === key))
          .map((member) => member.id);
        this.notify();
      });
  }

  get selected(): readonly UUID[] {
    return this.#selected;
  }

  get invalid(): readonly UUID[] {
    return this.#invalid;
  }

  isSelected(id: UUID): boolean {
    return this.#selected.some((selected) => selected.equals(id));
  }

  isInvalid(id: UUID): boolean {
    return this.#invalid.some((invalid) => invalid.equals(id));
  }

  /** Whether the header offers "Deselect All". */
  get allChosen(): boolean {
    // Invalid members count as dealt with because Select All passes over them: of 3 members with 1
    // invalid, 2 selected are enough.
    return this.#selected.length + this.#invalid.length === this.members.length;
  }

  get #limitsMemberCount(): boolean {
    return this.#maxLivecastMembersCount >= 0;
  }

  toggleSelected(index: number): SelectionResult {
    const member = this.members[index];
    // An index outside the list changes nothing, notifies nobody and still counts as success.
    if (member === undefined) return ok;
    // Removal comes before the limit check, so a full selection can still be reduced.
    if (this.isSelected(member.id)) {
      this.#selected = this.#selected.filter((id) => !id.equals(member.id));
    } else {
      // Checked before adding: with a limit of 3, the fourth member finds a length of 3 and is
      // refused, with the selection untouched.
      if (this.#limitsMemberCount && this.#selected.length >= this.#maxLivecastMembersCount) {
        return {
          ok: false,
          error: new LivecastInvitationLimitError(this.#maxLivecastMembersCount),
        };
      }
      this.#selected = [...this.#selected, member.id];
    }
    this.notify();
    return ok;
  }

  selectAll(): SelectionResult {
    // The limit is compared with the whole list, invalid members included, so a limit of 3 refuses
    // a list of four even if one is invalid.
    if (!this.#limitsMemberCount || this.#maxLivecastMembersCount >= this.members.length) {
      this.#selected = this.members
        .filter((member) => !this.isInvalid(member.id))
        .map((member) => member.id);
      this.notify();
      return ok;
    }
    return { ok: false, error: new LivecastInvitationLimitError(this.#maxLivecastMembersCount) };
  }

  deselectAll(): void {
    this.#selected = [];
    this.notify();
  }

  /**
   * Starts the cast and shows its screen. A failure after the start, or a sheet gone
   * before the screen opens (then the result is still success), tears the cast down.
   */
  async launchLivecast(context: BuildContext): Promise<SelectionResult> {
    const service = this.#service;
    try {
      try {
        await service.setup();
        await service.inviteUsers(this.#selected);
        const credentials = await service.prepare();
        // Thrown so that the inner catch does the teardown; that catch then turns it into success.
        if (!context.mounted) throw new Error("launchLivecast: the sheet has closed");
        // From here the screen has the service. Detaching lets the launch return while the screen
        // is still open, and a later failure goes to the debug log instead of the result.
        detach(
          runLivecastScreen(this.deps.rootContext(), service, credentials, true, this.deps.screen),
          debugLog,
          "livecast: screen",
        );
      } catch (error) {
        await service.tearDown();
        // With the sheet gone there is nowhere to show an error, so a real failure also ends as
        // success here.
        if (!context.mounted) return ok;
        throw error;
      }
      return ok;
    } catch (error) {
      const text = error instanceof LivecastError ? error.message : errorText(error);
      livecastLogger.error(`launchLivecast: ${text}`);
      // The two limit refusals are turned into errors that name the plan's numbers; other failures
      // are returned as they are.
      if (error instanceof ReachedMaxLivecastsError) {
        return { ok: false, error: new LivecastCastsLimitError(this.#maxLivecastsCount) };
      }
      if (error instanceof ReachedMaxLivecastUsersError) {
        return {
          ok: false,
          error: new LivecastInvitationLimitError(this.#maxLivecastMembersCount),
        };
      }
      return { ok: false, error };
    }
  }

  override dispose(): void {
    // Unsubscribing first keeps a late status update from notifying a disposed object.
    this.#statuses.unsubscribe();
    super.dispose();
  }
}
