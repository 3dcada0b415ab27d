import type { Invitation } from "../../../proto/core/v1/invitation/invitation_pb";
import { AssertionError } from "../../../util/assertion_error";
import { ReadWriteLock } from "../../../util/read_write_lock";
import type { UUID } from "../../../util/uuid";
import { InvitationModel, type InvitationModelDeps } from "./invitation_model";

/** What a full `provide` needs; all of it or none. */
export interface InvitationCreation {
  t4wId?: string;
  currentUserId?: UUID;
  invitation?: Invitation;
  /** Only checked, not kept. */
  organizationId?: UUID;
}

/**
 * The received invitations by invitation id. A full `provide` always registers a new model
 * with the latest record; a replaced or removed model stays usable by whoever holds it.
 */
export abstract class InvitationModelProvider {
  abstract provide(id: UUID, creation?: InvitationCreation): Promise<InvitationModel | undefined>;
  abstract get(id: UUID): InvitationModel | undefined;
  /** The registered models in the order their ids were first registered. */
  abstract listAll(): InvitationModel[];
  abstract unregisterById(id: UUID): Promise<void>;
  abstract unregisterAll(): Promise<void>;
}

export class CachedInvitationModelProvider extends InvitationModelProvider {
  readonly #lock = new ReadWriteLock();
  readonly #models = new Map<string, InvitationModel>();

  constructor(private readonly modelDeps: InvitationModelDeps) {
    super();
  }

  async provide(id: UUID, creation: InvitationCreation = {}): Promise<InvitationModel | undefined> {
    const found = await this.#lock.read(() => this.#models.get(id.key));
    const { t4wId, currentUserId, invitation, organizationId } = creation;
    const given = [t4wId, currentUserId, invitation, organizationId].filter(
      (value) => value !== undefined,
    ).length;
    if (given === 0) return found;
    if (
      t4wId === undefined ||
      currentUserId === undefined ||
      invitation === undefined ||
      organizationId === undefined
    ) {
      throw new AssertionError("All argument must be filled to generate a new model");
    }
    return this.#lock.write(() => {
      const model = InvitationModel.create(t4wId, currentUserId, id, invitation, this.modelDeps);
      this.#models.set(id.key, model);
      return model;
    });
  }

  get(id: UUID): InvitationModel | undefined {
    return this.#models.get(id.key);
  }

  listAll(): InvitationModel[] {
    return [...this.#models.values()];
  }

  unregisterById(id: UUID): Promise<void> {
    return this.#lock.write(() => {
      this.#models.delete(id.key);
    });
  }

  unregisterAll(): Promise<void> {
    return this.#lock.write(() => this.#models.clear());
  }
}
