import type { InvitationModel } from "../../../../data/models/invitation/invitation_model";
import type { UserModel } from "../../../../data/models/user/user_model";
import { Blocker, type BlockerStep } from "../../../../util/blocker";
import { ChangeNotifier } from "../../../../util/change_notifier";
import { CompositeSubscription } from "../../../../util/composite_subscription";
import { debugLog } from "../../../../util/debug_log";
import { detach } from "../../../../util/detach";
import type { UUID } from "../../../../util/uuid";
import { runGuarded } from "./guarded_action";

/** What the invitation screens read of an invitation. */
export type InvitationView = Pick<
  InvitationModel,
  | "roomId"
  | "roomName"
  | "inviterId"
  | "isCrossTenant"
  | "tenantName"
  | "joinInvitationRoom"
  | "updateInvitation"
> & {
  /** The invited room's users, put into the user registry. */
  fetchMembers(roomId: UUID): Promise<readonly InvitationUser[]>;
};

/** What the invitation screens read of a user. */
export type InvitationUser = Pick<
  UserModel,
  | "id"
  | "nickname"
  | "icon"
  | "isCrossTenant"
  | "notifies"
  | "fetchUserIcon"
  | "fetchUserAndIconIfTimeHasElapsed"
>;

export interface InvitationLookup {
  get(id: UUID): InvitationView | undefined;
}

/** An own-tenant invitation carries "" as its tenant name: none. */
function tenantOf(invitation: InvitationView | undefined): string | undefined {
  const name = invitation?.tenantName;
  return name === undefined || name === "" ? undefined : name;
}

/** One invited-room tile: the invitation as it was when the tile was first shown. */
export class InvitationRoomCardViewModel {
  readonly invitation: InvitationView | undefined;
  #disposed = false;

  constructor(
    readonly invitationId: UUID,
    invitations: InvitationLookup,
  ) {
    this.invitation = invitations.get(invitationId);
  }

  get name(): string {
    return this.invitation?.roomName ?? "";
  }

  get isCrossTenant(): boolean {
    return this.invitation?.isCrossTenant ?? false;
  }

  get tenantName(): string | undefined {
    return tenantOf(this.invitation);
  }

  dispose(): void {
    if (this.#disposed) return;
    debugLog("InvitationRoomCardViewModel#dispose");
    this.#disposed = true;
  }
}

export interface InvitationDetailDeps {
  readonly invitationId: UUID;
  readonly invitations: InvitationLookup;
  readonly users: { get(id: UUID): InvitationUser | undefined };
  readonly currentUser: {
    refreshToken(): Promise<void>;
    getRoom(roomId: UUID): Promise<unknown>;
  };
}

/** The invited-room sheet: the inviter, the room's members, and join or decline. */
export class InvitationRoomDetailPageViewModel extends ChangeNotifier {
  readonly #blocker = new Blocker();
  readonly #subscriptions = new CompositeSubscription();
  /** Member id -> whether its row has asked for a profile refresh. */
  readonly #fetched = new Map<string, boolean>();
  #disposed = false;
  invitation: InvitationView | undefined;
  inviter: InvitationUser | undefined;
  members: readonly InvitationUser[] = [];
  errorText: string | undefined;
  /** Settles when the sheet's first load has ended, loaded or not. */
  readonly loaded: Promise<void>;

  constructor(private readonly deps: InvitationDetailDeps) {
    super("InvitationRoomDetailPageViewModel");
    const init = this.#init();
    // A failed member load is logged; the sheet shows no members.
    detach(init, debugLog, "InvitationRoomDetailPageViewModel: load");
    this.loaded = init.catch(() => undefined);
  }

  get roomName(): string {
    return this.invitation?.roomName ?? "";
  }
  get isCrossTenant(): boolean {
    return this.invitation?.isCrossTenant ?? false;
  }
  get tenantName(): string | undefined {
    return tenantOf(this.invitation);
  }
  get inviterName(): string {
    return this.inviter?.nickname ?? "";
  }
  get inviterIcon(): Uint8Array | undefined {
    return this.inviter?.icon;
  }

  async #init(): Promise<void> {
    const invitation = this.deps.invitations.get(this.deps.invitationId);
    if (invitation === undefined) return;
    this.invitation = invitation;
    const inviter = this.deps.users.get(invitation.inviterId);
    if (inviter === undefined) return;
    this.inviter = inviter;
    try {
      await inviter.fetchUserIcon();
    } catch {
      // The avatar falls back to the inviter's letters.
    }
    const members = await invitation.fetchMembers(invitation.roomId);
    if (this.#disposed) return;
    this.members = members;
    this.notify();
    for (const member of members) {
      this.#subscriptions.add(member.notifies.subscribe(() => this.notify()));
      this.#fetched.set(member.id.key, false);
    }
  }

  /** A member row was built: refreshes its profile once per sheet. */
  fetchUser(member: InvitationUser): void {
    if (this.#fetched.get(member.id.key) !== false) return;
    this.#fetched.set(member.id.key, true);
    detach(member.fetchUserAndIconIfTimeHasElapsed(), debugLog, "invited member profile");
  }

  /** Resolves false when another action was running and this one started nothing. */
  acceptInvitation(): Promise<boolean> {
    const { invitationId, currentUser } = this.deps;
    return this.#run(async () => {
      const invitation = this.invitation;
      await invitation?.joinInvitationRoom(invitationId);
      await currentUser.refreshToken();
      if (invitation === undefined) throw new Error("Invitation not found");
      await currentUser.getRoom(invitation.roomId);
      await invitation.updateInvitation(invitationId);
    });
  }

  refuseInvitation(): Promise<boolean> {
    return this.#run(async () => {
      await this.invitation?.updateInvitation(this.deps.invitationId);
    });
  }

  #run(action: BlockerStep): Promise<boolean> {
    return runGuarded(this.#blocker, this, action);
  }

  override notify(): void {
    if (!this.#disposed) super.notify();
  }

  override dispose(): void {
    this.#disposed = true;
    this.#subscriptions.dispose();
    this.#fetched.clear();
    super.dispose();
  }
}
