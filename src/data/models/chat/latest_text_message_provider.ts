import { AssertionError } from "../../../util/assertion_error";
import type { ReadWriteLock } from "../../../util/read_write_lock";
import type { UUID } from "../../../util/uuid";
import {
  LatestTextMessageModel,
  type LatestTextMessageInit,
  type LatestTextMessageValues,
} from "./latest_text_message_model";

/** The registry of every room's latest text message, one model per room. */
export abstract class LatestTextMessageModelProvider {
  /**
   * Updates the room's model in place, or creates it when every value is given; with none
   * given and no model, none. Some but not all values for a new room is an `AssertionError`.
   */
  abstract provide(
    roomId: UUID,
    values?: LatestTextMessageValues,
  ): Promise<LatestTextMessageModel | undefined>;
  abstract get(roomId: UUID): LatestTextMessageModel | undefined;
  /** Every model, in no particular order. */
  abstract listAll(): LatestTextMessageModel[];
  /** Drops the room's entry; the model is not disposed (it holds nothing). */
  abstract unregisterById(roomId: UUID): Promise<void>;
  abstract unregisterAll(): Promise<void>;
}

const FIELDS = ["userId", "messageId", "text", "createdAt", "type", "unread"] as const;

/** The values for a new model, or none when none is given; a partial set fails. */
function initOf(roomId: UUID, values: LatestTextMessageValues): LatestTextMessageInit | undefined {
  const given = FIELDS.filter((field) => values[field] !== undefined).length;
  if (given === 0) return undefined;
  const { userId, messageId, text, createdAt, type, unread } = values;
  if (
    userId === undefined ||
    messageId === undefined ||
    text === undefined ||
    createdAt === undefined ||
    type === undefined ||
    unread === undefined
  ) {
    throw new AssertionError("All arguments must be filled to generate a new model");
  }
  return { roomId, userId, messageId, text, createdAt, type, unread };
}

export class CachedLatestTextMessageProvider extends LatestTextMessageModelProvider {
  readonly #models = new Map<string, LatestTextMessageModel>();

  constructor(private readonly lock: ReadWriteLock) {
    super();
  }

  async provide(
    roomId: UUID,
    values: LatestTextMessageValues = {},
  ): Promise<LatestTextMessageModel | undefined> {
    const found = await this.lock.read(() => this.#models.get(roomId.key));
    if (found) return this.#updated(found, values);
    const init = initOf(roomId, values);
    if (init === undefined) return undefined;
    // A second look under the write side: a concurrent first call may have created it, and
    // replacing that model would cut off the screens that already hold it.
    const { model, created } = await this.lock.write(() => {
      const existing = this.#models.get(roomId.key);
      if (existing) return { model: existing, created: false };
      const fresh = LatestTextMessageModel.create(init);
      this.#models.set(roomId.key, fresh);
      return { model: fresh, created: true };
    });
    return created ? model : this.#updated(model, values);
  }

  get(roomId: UUID): LatestTextMessageModel | undefined {
    return this.#models.get(roomId.key);
  }

  listAll(): LatestTextMessageModel[] {
    return [...this.#models.values()];
  }

  unregisterById(roomId: UUID): Promise<void> {
    return this.lock.write(() => {
      this.#models.delete(roomId.key);
    });
  }

  unregisterAll(): Promise<void> {
    return this.lock.write(() => {
      this.#models.clear();
    });
  }

  /** Outside the lock; a value left out keeps what the model holds. */
  async #updated(
    model: LatestTextMessageModel,
    values: LatestTextMessageValues,
  ): Promise<LatestTextMessageModel> {
    await model.update({
      userId: values.userId ?? model.userId,
      messageId: values.messageId,
      text: values.text ?? model.text,
      createdAt: values.createdAt ?? model.createdAt,
      type: values.type ?? model.type,
      unread: values.unread ?? model.unread,
    });
    return model;
  }
}
