import type { User } from "../../../proto/core/v1/user/user_pb";
import { timestampIsBefore } from "../../../grpc/timestamp_time";
import { AssertionError } from "../../../util/assertion_error";
import { ReadWriteLock } from "../../../util/read_write_lock";
import type { UUID } from "../../../util/uuid";
import { UserModel, type UserModelDeps } from "./user_model";

/**
 * The user registry: one shared model per user id. Models are never disposed; one that
 * leaves the registry stays usable by whoever holds it.
 */
export abstract class UserModelProvider {
  /**
   * The registered model, updated in place when `user` is newer; an unknown id is
   * registered when both the account and the current user are given, and gives none
   * when neither is.
   */
  abstract provide(
    id: UUID,
    t4wId: string | undefined,
    currentUserId: UUID | undefined,
    options?: { user?: User },
  ): Promise<UserModel | undefined>;
  abstract get(id: UUID): UserModel | undefined;
  abstract unregisterAll(): Promise<void>;
  /** Drops every model but the signed-in user's, which stays the same object. */
  abstract unregisterAllExceptMyself(currentUserId: UUID | undefined): Promise<void>;
}

export class CachedUserModelProvider extends UserModelProvider {
  readonly #lock = new ReadWriteLock();
  readonly #models = new Map<string, UserModel>();

  constructor(private readonly modelDeps: UserModelDeps) {
    super();
  }

  async provide(
    id: UUID,
    t4wId: string | undefined,
    currentUserId: UUID | undefined,
    options: { user?: User } = {},
  ): Promise<UserModel | undefined> {
    const { user } = options;
    const cached = await this.#lock.read(() => this.#models.get(id.key));
    if (cached !== undefined) return keepNewer(cached, user);
    if (t4wId === undefined && currentUserId === undefined) return undefined;
    if (t4wId === undefined || currentUserId === undefined) {
      throw new AssertionError("All arguments must be filled to generate a new model");
    }
    return this.#lock.write(() => {
      const registered = this.#models.get(id.key);
      // Registered by an overlapping call meanwhile; its record may be the older one.
      if (registered !== undefined) return keepNewer(registered, user);
      const model = UserModel.create(t4wId, id, user, this.modelDeps);
      this.#models.set(id.key, model);
      return model;
    });
  }

  get(id: UUID): UserModel | undefined {
    return this.#models.get(id.key);
  }

  unregisterAll(): Promise<void> {
    return this.#lock.write(() => this.#models.clear());
  }

  unregisterAllExceptMyself(currentUserId: UUID | undefined): Promise<void> {
    return this.#lock.write(() => {
      const myself = currentUserId === undefined ? undefined : this.#models.get(currentUserId.key);
      this.#models.clear();
      if (currentUserId !== undefined && myself !== undefined) {
        this.#models.set(currentUserId.key, myself);
      }
    });
  }
}

/** A given record replaces the cached one only when its `updatedAt` is strictly later. */
function keepNewer(model: UserModel, user: User | undefined): UserModel {
  if (user !== undefined && timestampIsBefore(model.user.updatedAt, user.updatedAt)) {
    model.replaceUser(user);
  }
  return model;
}
