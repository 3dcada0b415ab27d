import type { ReadWriteLock } from "../../../util/read_write_lock";
import type { UUID } from "../../../util/uuid";

/** When the newest message the signed-in user acknowledged in one room was created. */
export class LastReadAckModel {
  constructor(public createdAt: Date) {}
}

/** The registry of every room's last read acknowledgement. */
export abstract class LastReadAckModelProvider {
  /** Sets the room's time (also an older one than it holds), creating its entry if needed. */
  abstract provide(roomId: UUID, createdAt: Date): Promise<LastReadAckModel>;
  abstract get(roomId: UUID): LastReadAckModel | undefined;
}

export class CachedLastReadAckProvider extends LastReadAckModelProvider {
  // In the order the rooms were first acknowledged.
  readonly #models = new Map<string, LastReadAckModel>();

  constructor(private readonly lock: ReadWriteLock) {
    super();
  }

  async provide(roomId: UUID, createdAt: Date): Promise<LastReadAckModel> {
    const found = await this.lock.read(() => this.#models.get(roomId.key));
    const model =
      found ??
      (await this.lock.write(() => {
        const existing = this.#models.get(roomId.key);
        if (existing) return existing;
        const fresh = new LastReadAckModel(createdAt);
        this.#models.set(roomId.key, fresh);
        return fresh;
      }));
    model.createdAt = createdAt;
    return model;
  }

  get(roomId: UUID): LastReadAckModel | undefined {
    return this.#models.get(roomId.key);
  }
}
