import { clock } from "../../../platform/clock";
import { DisposableStore } from "../../../util/lifecycle";
import type { UUID } from "../../../util/uuid";
import { ChangeNotify } from "../common/change_notify";
import type { RoomSignallingDeps } from "./private_talk_deps";
import type { RoomClients } from "./room_clients";
import type { RoomLookup, RoomMembersDeps } from "./room_members_deps";
import type { TalkServices } from "./talk";

/** The room's read-aloud setting as the preference store keeps it, one key per room. */
export interface ReadAloudStore {
  setTtsByRoom(roomId: UUID, on: boolean): Promise<void>;
  removeTtsByRoom(roomId: UUID): Promise<void>;
}

/** What the registry does for a room model: `leaveRoom` unregisters the room it left. */
export interface RoomUnregister extends RoomLookup {
  unregisterById(id: UUID): Promise<void>;
}

/** What every room model is built with. */
export interface RoomModelDeps {
  readonly clients: RoomClients;
  readonly readAloud: ReadAloudStore;
  /** The registry holding the room; an accessor, since the registry builds the model. */
  readonly rooms: () => RoomUnregister;
  readonly members: RoomMembersDeps;
  /** The app's audio services, looked up when a room connects. */
  readonly talk: () => TalkServices;
  /** What private talks and livecasts use of the app. */
  readonly signalling: RoomSignallingDeps;
}

/** The values a room model is built from (the factory's named values). */
export interface RoomModelArgs {
  t4wId: string;
  currentUserId: UUID;
  id: UUID;
  isCrossTenant: boolean;
  isFavorite: boolean;
  isTemporary: boolean;
  livecastOriginRoomId: UUID | undefined;
  livecastUserId: UUID | undefined;
  maxUsers: number;
  name: string;
  organizationId: UUID;
  shareCode: string;
  /** The empty text means none. */
  tenantName: string;
  /** Accepted and not kept. */
  voipUnitId: UUID;
}

/**
 * The state every part of one room model shares: its identity, its data, its change
 * stream and the store that owns what its parts open. Each part is a module of its own
 * that reads and writes these fields directly.
 */
export class RoomCore {
  readonly id: UUID;
  readonly currentUserId: UUID;
  readonly t4wId: string;
  readonly organizationId: UUID;
  readonly shareCode: string;
  readonly maxUsers: number;
  readonly isTemporary: boolean;
  readonly livecastOriginRoomId: UUID | undefined;

  name = "";
  isFavorite = false;
  isCrossTenant = false;
  tenantName: string | undefined;
  livecastUserId: UUID | undefined;
  /** Milliseconds since the epoch. */
  lastActivity: number;
  legacyClientId: UUID | undefined;

  readonly changes = new ChangeNotify();
  /** Owns the loops and subscriptions of every part; the model's disposal ends them. */
  readonly store: DisposableStore;

  constructor(
    args: RoomModelArgs,
    readonly deps: RoomModelDeps,
  ) {
    this.id = args.id;
    this.currentUserId = args.currentUserId;
    this.t4wId = args.t4wId;
    this.organizationId = args.organizationId;
    this.shareCode = args.shareCode;
    this.maxUsers = args.maxUsers;
    this.isTemporary = args.isTemporary;
    this.livecastOriginRoomId = args.livecastOriginRoomId;
    this.lastActivity = clock.now();
    this.store = new DisposableStore(`room ${args.id.toString()}`);
  }

  notify(): void {
    this.changes.notify();
  }

  /** A private-talk room: temporary and without an origin room (that would be a livecast). */
  get isPrivateTalk(): boolean {
    return this.isTemporary && this.livecastOriginRoomId === undefined;
  }
}

/** The stored form of a tenant name: the empty text is none. */
export function tenantNameOrNone(name: string | undefined): string | undefined {
  return name === undefined || name === "" ? undefined : name;
}
