import { AssertionError } from "../../../util/assertion_error";
import { ReadWriteLock } from "../../../util/read_write_lock";
import type { UUID } from "../../../util/uuid";
import { RoomDirectory } from "../audio/room_directory";
import type { RoomModelDeps } from "./room_core";
import { createRoomModel, type RoomModel } from "./room_model";

/** The values of a protocol `Room` that `provide` builds or refreshes a model from. */
export interface ProvideRoomArgs {
  isCrossTenant?: boolean;
  isFavorite?: boolean;
  maxUsers?: number;
  name?: string;
  organizationId?: UUID;
  shareCode?: string;
  voipUnitId?: UUID;
  /** Always given; empty when the room has none. */
  tenantName: string;
  /** Stored once, when the model is created. */
  isTemporary?: boolean;
  livecastOriginRoomId?: UUID;
  livecastUserId?: UUID;
}

export const INCOMPLETE_ROOM_MESSAGE = "All arguments must be filled to generate a new model";

/**
 * The room registry: at most one model per room id for the whole sign-in. It is also the
 * directory the microphone and the read-out read rooms from.
 */
export abstract class RoomModelProvider extends RoomDirectory {
  /**
   * The registered model, refreshed in place with the given values; or a new one built from
   * complete values. None when nothing is registered and no value is given.
   */
  abstract provide(
    id: UUID,
    loginT4wId: string | undefined,
    loginUserId: UUID | undefined,
    args: ProvideRoomArgs,
  ): Promise<RoomModel | undefined>;
  abstract override get(id: UUID): RoomModel | undefined;
  /** Every registered model, in the order they were registered (a copy). */
  abstract override listAll(): RoomModel[];
  abstract getIds(): UUID[];
  /** Disposes the room's model and forgets it. */
  abstract unregisterById(id: UUID): Promise<void>;
  abstract unregisterAll(): Promise<void>;
}

export const RoomProviderExt = {
  unregister(provider: RoomModelProvider, room: RoomModel): Promise<void> {
    return provider.unregisterById(room.id);
  },
};

/**
 * Looks up under the read side of its lock and creates under the write side after a
 * second look, so concurrent first calls for one id build one model. `get`, `listAll` and
 * `getIds` take no lock and never wait.
 */
export class CachedRoomModelProvider extends RoomModelProvider {
  readonly #lock = new ReadWriteLock();
  /** Keyed by the room id's text, in insertion order. */
  readonly #rooms = new Map<string, RoomModel>();
  readonly #deps: RoomModelDeps;

  constructor(deps: Omit<RoomModelDeps, "rooms">) {
    super();
    this.#deps = { ...deps, rooms: () => this };
  }

  async provide(
    id: UUID,
    loginT4wId: string | undefined,
    loginUserId: UUID | undefined,
    args: ProvideRoomArgs,
  ): Promise<RoomModel | undefined> {
    const found = await this.#lock.read(() => this.#rooms.get(id.key));
    if (found) return refreshed(found, args);

    const required = [
      loginUserId,
      loginT4wId,
      args.name,
      args.organizationId,
      args.voipUnitId,
      args.isFavorite,
      args.shareCode,
      args.maxUsers,
      args.isCrossTenant,
    ];
    const missing = required.filter((value) => value === undefined).length;
    if (missing === required.length) return undefined;
    if (missing > 0) throw new AssertionError(INCOMPLETE_ROOM_MESSAGE);

    const { model, created } = await this.#lock.write(() => {
      const again = this.#rooms.get(id.key);
      if (again) return { model: again, created: false };
      const model = createRoomModel(
        {
          t4wId: loginT4wId!,
          currentUserId: loginUserId!,
          id,
          isCrossTenant: args.isCrossTenant!,
          isFavorite: args.isFavorite!,
          isTemporary: args.isTemporary ?? false,
          livecastOriginRoomId: args.livecastOriginRoomId,
          livecastUserId: args.livecastUserId,
          maxUsers: args.maxUsers!,
          name: args.name!,
          organizationId: args.organizationId!,
          shareCode: args.shareCode!,
          tenantName: args.tenantName,
          voipUnitId: args.voipUnitId!,
        },
        this.#deps,
      );
      this.#rooms.set(id.key, model);
      return { model, created: true };
    });
    return created ? model : refreshed(model, args);
  }

  get(id: UUID): RoomModel | undefined {
    return this.#rooms.get(id.key);
  }

  listAll(): RoomModel[] {
    return [...this.#rooms.values()];
  }

  getIds(): UUID[] {
    return this.listAll().map((room) => room.id);
  }

  unregisterById(id: UUID): Promise<void> {
    return this.#lock.write(() => {
      const room = this.#rooms.get(id.key);
      if (!room) return;
      this.#rooms.delete(id.key);
      room.dispose();
    });
  }

  unregisterAll(): Promise<void> {
    return this.#lock.write(() => {
      const rooms = [...this.#rooms.values()];
      this.#rooms.clear();
      for (const room of rooms) room.dispose();
    });
  }
}

/** The in-place refresh of a registered model from server data (no push). */
async function refreshed(room: RoomModel, args: ProvideRoomArgs): Promise<RoomModel> {
  await room.update({
    name: args.name,
    voipUnitId: args.voipUnitId,
    isFavorite: args.isFavorite,
    isCrossTenant: args.isCrossTenant,
    tenantName: args.tenantName,
    livecastOriginRoomId: args.livecastOriginRoomId,
    livecastUserId: args.livecastUserId,
  });
  return room;
}
