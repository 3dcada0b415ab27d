import { clock } from "../../../platform/clock";
import { debugLog } from "../../../util/debug_log";
import { UUID } from "../../../util/uuid";
import { tenantNameOrNone, type RoomCore } from "./room_core";
import { RoomKey } from "./room_key";

/** What `update` may change; every value is optional. */
export interface RoomUpdate {
  name?: string;
  /** Accepted and not kept. */
  voipUnitId?: UUID;
  isFavorite?: boolean;
  isCrossTenant?: boolean;
  /** The empty text keeps the current name. */
  tenantName?: string;
  /** Ignored: a room's origin is set once. */
  livecastOriginRoomId?: UUID;
  livecastUserId?: UUID;
  /** Send the name and the favourite flag to the service first. */
  push?: boolean;
}

/** The room's data and its server operations. */
export interface MutationBase {
  readonly organizationId: UUID;
  readonly shareCode: string;
  readonly maxUsers: number;
  readonly isTemporary: boolean;
  readonly livecastOriginRoomId: UUID | undefined;
  readonly name: string;
  readonly isFavorite: boolean;
  readonly isCrossTenant: boolean;
  readonly tenantName: string | undefined;
  readonly livecastUserId: UUID | undefined;
  /** Milliseconds since the epoch. */
  lastActivity: number;
  readonly legacyClientId: UUID | undefined;
  update(changes: RoomUpdate): Promise<void>;
  fetchRoom(): Promise<void>;
  /** The server's `ok`; a room left is unregistered and its read-aloud key removed. */
  leaveRoom(): Promise<boolean>;
  getRoomKey(): Promise<RoomKey>;
  updateLastActivity(): Promise<boolean>;
  generateLegacyClientId(): Promise<void>;
}

/** A room id or user id from the wire: empty bytes mean none. */
function optionalId(bytes: Uint8Array): UUID | undefined {
  return bytes.length === 0 ? undefined : new UUID(bytes);
}

/** The `Mutation` part. A failed call changes nothing and notifies nobody. */
export class MutationPart {
  constructor(private readonly core: RoomCore) {}

  async update(changes: RoomUpdate): Promise<void> {
    const core = this.core;
    const push = changes.push ?? false;
    if (push) {
      const client = await core.deps.clients.core(core.t4wId);
      if (changes.name !== undefined)
        await client.update({ id: core.id.bytes, name: changes.name });
      if (changes.isFavorite !== undefined) {
        await client.favorite({ id: core.id.bytes, isFavorite: changes.isFavorite });
      }
    }
    if (changes.name !== undefined) core.name = changes.name;
    if (changes.isFavorite !== undefined) core.isFavorite = changes.isFavorite;
    if (changes.isCrossTenant !== undefined) core.isCrossTenant = changes.isCrossTenant;
    core.tenantName = tenantNameOrNone(changes.tenantName) ?? core.tenantName;
    // A rename or favourite from the screens keeps the casting user; the registry's refresh
    // from server data stores what the server says, none included.
    if (!push || changes.livecastUserId !== undefined) core.livecastUserId = changes.livecastUserId;
    core.notify();
  }

  async fetchRoom(): Promise<void> {
    const core = this.core;
    const client = await core.deps.clients.core(core.t4wId);
    const { room } = await client.get({ id: core.id.bytes });
    core.name = room?.name ?? "";
    core.isCrossTenant = room?.isCrossTenant ?? false;
    core.tenantName = tenantNameOrNone(room?.tenantName);
    core.livecastUserId = optionalId(room?.livecastUserId ?? new Uint8Array());
    core.notify();
  }

  async leaveRoom(): Promise<boolean> {
    const core = this.core;
    const client = await core.deps.clients.core(core.t4wId);
    const { ok } = await client.leave({ id: core.id.bytes });
    if (ok) {
      await Promise.all([
        core.deps.rooms().unregisterById(core.id),
        core.deps.readAloud.removeTtsByRoom(core.id),
      ]);
    }
    core.notify();
    return ok;
  }

  async getRoomKey(): Promise<RoomKey> {
    const core = this.core;
    const client = await core.deps.clients.core(core.t4wId);
    return RoomKey.fromPb(await client.getKey({ id: core.id.bytes }));
  }

  async updateLastActivity(): Promise<boolean> {
    const core = this.core;
    const client = await core.deps.clients.core(core.t4wId);
    const { ok } = await client.updateLastActivity({ id: core.id.bytes });
    if (ok) core.lastActivity = clock.now();
    return ok;
  }

  async generateLegacyClientId(): Promise<void> {
    const core = this.core;
    const client = await core.deps.clients.messaging(core.t4wId, core.id);
    const { legacyClientId } = await client.generateLegacyClientId({});
    const id = new UUID(legacyClientId);
    const legacy = id.decodeInt();
    core.legacyClientId = id;
    debugLog(`Generated legacy client id: ${legacy}`);
    core.notify();
  }
}
