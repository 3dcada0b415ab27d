import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { TamsuConstants } from "../../../common/tamsu_constants";
import type { CoreUserServiceClient } from "../../../grpc/clients";
import { idFromBytes, idToBytes } from "../../../grpc/message_ids";
import { timestampIsBefore, timestampToDate } from "../../../grpc/timestamp_time";
import { clock } from "../../../platform/clock";
import {
  UserSchema,
  type UploadIconRequestSchema,
  type User,
  type UserClass,
  type UserType,
} from "../../../proto/core/v1/user/user_pb";
import { debugLog, errorText } from "../../../util/debug_log";
import type { UUID } from "../../../util/uuid";
import type { ChangePasswordResponse } from "../../infra/tamsu/change_password_response";
import type { LegacyMethods } from "../../infra/tamsu/legacy_methods";
import { NotifyingModel } from "../common/notifying_model";

/** The icon upload's slice size in bytes. */
export const ICON_SLICE_BYTES = 65_536;

/** The first instant of year 0 (UTC): a record never fetched is older than any threshold. */
const YEAR_ZERO_MS = -62_167_219_200_000;

/** What a user model talks to, per account. */
export interface UserModelDeps {
  /** The core user service of an account, with the current login's token. */
  userClient(t4wId: string): Promise<CoreUserServiceClient>;
  /** The legacy REST calls of an account. */
  legacyMethods(t4wId: string): LegacyMethods;
}

/** The optional profile values of `updateUser`; only those given are sent. */
export interface UserProfileChange {
  firstName?: string;
  lastName?: string;
  email?: string;
}

/**
 * One user of the service as the screens show it: the record, the icon, and the
 * operations that reload and edit them. One object per user id, from the user registry.
 */
export abstract class UserModel extends NotifyingModel {
  /** A new model; a missing record reads as an empty one. */
  static create(t4wId: string, id: UUID, user: User | undefined, deps: UserModelDeps): UserModel {
    return new UserModelImpl(t4wId, id, user, deps);
  }

  abstract readonly id: UUID;
  abstract readonly t4wId: string;
  abstract readonly user: User;
  abstract readonly icon: Uint8Array | undefined;
  abstract readonly isIconFetched: boolean;
  /** Milliseconds since the epoch on the app's clock. */
  abstract readonly lastFetchedAt: number;

  abstract readonly nickname: string;
  abstract readonly firstName: string;
  abstract readonly lastName: string;
  abstract readonly email: string;
  abstract readonly userType: UserType;
  abstract readonly userClass: UserClass;
  abstract readonly roles: readonly string[];
  abstract readonly isRegistered: boolean;
  abstract readonly isCrossTenant: boolean;
  abstract readonly organizationId: UUID;
  abstract readonly updatedAt: Date;

  abstract fetchUser(): Promise<void>;
  /** A failed call counts as no icon and keeps the old one; a failed client set-up fails. */
  abstract fetchUserIcon(): Promise<void>;
  /** Reloads when the record is more than 300 whole seconds old or no icon fetch was tried. */
  abstract fetchUserAndIconIfTimeHasElapsed(): Promise<void>;
  abstract updateUser(nickname: string | undefined, change?: UserProfileChange): Promise<void>;
  abstract uploadUserIcon(image: Uint8Array): Promise<void>;
  abstract changePassword(newPassword: string, oldPassword: string): Promise<boolean>;
  abstract changePasswordOnRegister(newPassword: string): Promise<boolean>;
  /** Takes a newer record from the registry, without a change event. */
  abstract replaceUser(user: User | undefined): void;

  /** The model as its identity part. */
  get identifier(): this {
    return this;
  }
}

export class UserModelImpl extends UserModel {
  readonly #deps: UserModelDeps;
  #user: User;
  #icon: Uint8Array | undefined;
  #isIconFetched = false;
  #lastFetchedAt = YEAR_ZERO_MS;
  #refreshing = false;

  constructor(
    readonly t4wId: string,
    readonly id: UUID,
    user: User | undefined,
    deps: UserModelDeps,
  ) {
    super();
    this.#user = user ?? create(UserSchema);
    this.#deps = deps;
  }

  get user(): User {
    return this.#user;
  }
  get icon(): Uint8Array | undefined {
    return this.#icon;
  }
  get isIconFetched(): boolean {
    return this.#isIconFetched;
  }
  get lastFetchedAt(): number {
    return this.#lastFetchedAt;
  }

  get nickname(): string {
    return this.#user.nickname;
  }
  get firstName(): string {
    return this.#user.firstName;
  }
  get lastName(): string {
    return this.#user.lastName;
  }
  get email(): string {
    return this.#user.email;
  }
  get userType(): UserType {
    return this.#user.userType;
  }
  get userClass(): UserClass {
    return this.#user.userClass;
  }
  get roles(): readonly string[] {
    return this.#user.roles;
  }
  get isRegistered(): boolean {
    return this.#user.isRegistered;
  }
  get isCrossTenant(): boolean {
    return this.#user.isCrossTenant;
  }
  get organizationId(): UUID {
    return idFromBytes(this.#user.organizationId);
  }
  get updatedAt(): Date {
    return timestampToDate(this.#user.updatedAt);
  }

  async fetchUser(): Promise<void> {
    const client = await this.#deps.userClient(this.t4wId);
    const answer = await client.get({ id: idToBytes(this.id) });
    this.#user = answer.user ?? create(UserSchema);
    this.notify();
    this.#lastFetchedAt = clock.now();
  }

  async fetchUserIcon(): Promise<void> {
    const client = await this.#deps.userClient(this.t4wId);
    let image: Uint8Array | undefined;
    try {
      image = (await client.getIcon({ id: idToBytes(this.id) })).image;
    } catch (error) {
      debugLog(`fetchUserIcon: no icon for ${this.id}: ${errorText(error)}`);
    }
    this.#isIconFetched = true;
    if (image === undefined) return;
    this.#icon = image;
    this.notify();
  }

  async fetchUserAndIconIfTimeHasElapsed(): Promise<void> {
    // Calls made while one runs do nothing, also while no icon fetch has finished yet.
    if (this.#refreshing) return;
    const now = clock.now();
    const elapsedSeconds = Math.floor((now - this.#lastFetchedAt) / 1000);
    if (elapsedSeconds <= TamsuConstants.elapsedTimeInSecThreshold && this.#isIconFetched) return;
    this.#lastFetchedAt = now;
    this.#refreshing = true;
    try {
      const before = this.#user.updatedAt;
      await this.fetchUser();
      if (timestampIsBefore(before, this.#user.updatedAt) || !this.#isIconFetched) {
        await this.fetchUserIcon();
      }
    } finally {
      this.#refreshing = false;
    }
  }

  async updateUser(nickname: string | undefined, change: UserProfileChange = {}): Promise<void> {
    const client = await this.#deps.userClient(this.t4wId);
    const answer = await client.updateUser({
      id: idToBytes(this.id),
      ...given("nickname", nickname),
      ...given("firstName", change.firstName),
      ...given("lastName", change.lastName),
      ...given("email", change.email),
    });
    this.#user = answer.user ?? create(UserSchema);
    this.notify();
  }

  async uploadUserIcon(image: Uint8Array): Promise<void> {
    const client = await this.#deps.userClient(this.t4wId);
    const answer = await client.uploadIcon(iconUpload(this.id, image));
    if (answer.ok) this.#icon = image;
    this.notify();
  }

  async changePassword(newPassword: string, oldPassword: string): Promise<boolean> {
    const answer = await this.#deps
      .legacyMethods(this.t4wId)
      .changePassword(newPassword, oldPassword);
    return succeeded("changePassword", answer);
  }

  async changePasswordOnRegister(newPassword: string): Promise<boolean> {
    const answer = await this.#deps.legacyMethods(this.t4wId).changePasswordOnRegister(newPassword);
    return succeeded("changePasswordOnRegister", answer);
  }

  replaceUser(user: User | undefined): void {
    if (user === undefined) return;
    this.#user = user;
    this.#lastFetchedAt = clock.now();
  }
}

function given<K extends string>(key: K, value: string | undefined): Partial<Record<K, string>> {
  return value === undefined ? {} : ({ [key]: value } as Record<K, string>);
}

/** The upload stream: the user id alone, then the image in order in 64 KiB slices. */
export async function* iconUpload(
  id: UUID,
  image: Uint8Array,
): AsyncGenerator<MessageInitShape<typeof UploadIconRequestSchema>> {
  yield { content: { case: "userId", value: idToBytes(id) } };
  for (let offset = 0; offset < image.length; offset += ICON_SLICE_BYTES) {
    yield { content: { case: "image", value: image.slice(offset, offset + ICON_SLICE_BYTES) } };
  }
}

/** True on status 200; otherwise logs the answer's error, never the passwords. */
function succeeded(operation: string, answer: ChangePasswordResponse): boolean {
  if (answer.statusCode === 200) return true;
  debugLog(
    `${operation} failed. errorCode: ${answer.code}, title: ${answer.title}, message: ${answer.message}`,
  );
  return false;
}
