/*
 * Puts the signed-in user's profile behind one observable object. The getters read the user model
 * live, and an edit goes to that model first, then to the connected rooms, then to the listeners.
 * Two blockers cover the profile fetch and the icon fetch separately, and their busy flags drive
 * the loading getters. The console address is looked up once, started by the constructor, and
 * arrives later with its own notification. No profile field is copied here, so listeners read the
 * getters again after a notification.
 */
import { UserClass, UserType } from "../../../proto/core/v1/user/user_pb";
import type { UserModel } from "../../../data/models/user/user_model";
import { Blocker } from "../../../util/blocker";
import { ChangeNotifier } from "../../../util/change_notifier";
import { debugLog, errorText } from "../../../util/debug_log";
import type { IconUpdater } from "../../widgets/image_choice";

/** A room that can tell its other members that this user's profile changed. */
export interface ProfileAudience {
  readonly isConnected: boolean;
  userUpdated(): void;
}

export interface SettingsViewModelDeps {
  /** The signed-in user's own model. */
  myself(): UserModel;
  readonly tenantName: string;
  /** The admin console's address for an account. */
  consoleUri(t4wId: string): Promise<string>;
  /** Every room of the registry. */
  rooms(): readonly ProfileAudience[];
}

export interface ProfileEdit {
  nickname?: string;
  firstName?: string;
  lastName?: string;
  email?: string;
}

/** The signed-in user's profile as the settings pages show and edit it. */
export class SettingsViewModel extends ChangeNotifier implements IconUpdater {
  readonly infoBlocker = new Blocker();
  readonly iconBlocker = new Blocker();
  readonly tenantName: string;
  readonly #deps: SettingsViewModelDeps;
  readonly #myself: UserModel;
  #consoleUri: string | undefined;

  constructor(deps: SettingsViewModelDeps) {
    super("SettingsViewModel");
    this.#deps = deps;
    this.tenantName = deps.tenantName;
    // Asked for once: the view model keeps this user model for its whole life, whatever the
    // dependency would answer later.
    this.#myself = deps.myself();
    // Has to come after the two assignments above, since the method reads both fields before its
    // first await.
    void this.#resolveConsoleUri();
  }

  get myself(): UserModel {
    return this.#myself;
  }

  /** Undefined until the account's endpoints are known. */
  get consoleUri(): string | undefined {
    return this.#consoleUri;
  }

  get firstName(): string {
    return this.#myself.firstName;
  }
  get lastName(): string {
    return this.#myself.lastName;
  }
  get nickname(): string {
    return this.#myself.nickname;
  }
  get email(): string {
    return this.#myself.email;
  }
  get fullName(): string {
    // Last name first: "Taro" and "Yamada" give "Yamada Taro". An empty part still leaves the
    // space.
    return `${this.lastName} ${this.firstName}`;
  }
  get isNameVisible(): boolean {
    return this.#myself.userClass !== UserClass.SHARED_DEVICE;
  }
  get isEmailVisible(): boolean {
    // Both tests are needed: a shared device can be a registered user and still shows no email.
    return this.#myself.userType === UserType.REGISTERED && this.isNameVisible;
  }
  get icon(): Uint8Array | undefined {
    return this.#myself.icon;
  }
  get isUserInfoLoading(): boolean {
    return this.infoBlocker.busy;
  }
  get isIconLoading(): boolean {
    return this.iconBlocker.busy;
  }

  async fetchCurrentUserInfo(): Promise<void> {
    await this.infoBlocker.exec(() => this.#myself.fetchUser(), this.#notifying());
  }

  async fetchCurrentUserIcon(): Promise<void> {
    await this.iconBlocker.exec(() => this.#myself.fetchUserIcon(), this.#notifying());
  }

  async updateCurrentUserInfo(edit: ProfileEdit): Promise<void> {
    // The model takes the nickname as its own argument: { nickname: "a", email: "b" } becomes
    // updateUser("a", { email: "b" }).
    const { nickname, ...change } = edit;
    await this.#myself.updateUser(nickname, change);
    // Reached only when the update succeeded; a rejection goes to the caller, and neither rooms
    // nor listeners are told.
    this.#notifyUserUpdates();
    this.notify();
  }

  async updateCurrentUserIcon(png: Uint8Array): Promise<void> {
    await this.#myself.uploadUserIcon(png);
    this.#notifyUserUpdates();
    this.notify();
  }

  /** The new password goes first, as the request carries them. */
  changeCurrentUserPassword(newPassword: string, currentPassword: string): Promise<boolean> {
    return this.#myself.changePassword(newPassword, currentPassword);
  }

  refresh(): void {
    this.notify();
  }

  #notifying() {
    return { before: () => this.notify(), after: () => this.notify() };
  }

  #notifyUserUpdates(): void {
    // A room that isn't connected is skipped, and nothing is queued for it.
    for (const room of this.#deps.rooms()) if (room.isConnected) room.userUpdated();
  }

  async #resolveConsoleUri(): Promise<void> {
    try {
      // On failure the field stays undefined, no one is notified and the error is only logged.
      this.#consoleUri = await this.#deps.consoleUri(this.#myself.t4wId);
      this.notify();
    } catch (error) {
      debugLog(`SettingsViewModel: console address: ${errorText(error)}`);
    }
  }
}
