import { randomInt } from "node:crypto";
import { UUID } from "../../src/util/uuid";
import { solidColourPng } from "../seed/icon_png";
import type {
  LivecastLimits,
  OrganizationFeatures,
  Seed,
  SharedDevice,
  UserClassName,
  UserTypeName,
} from "../seed/seed_types";

/** Milliseconds since the Unix epoch; injected so tests can run the backend on their clock. */
export type Now = () => number;

export interface OrganizationRecord {
  id: bigint;
  t4wId: string;
  name: string;
  features: OrganizationFeatures;
  livecastConfig?: LivecastLimits;
  ttsEnabled: boolean;
  createdAt: number;
  updatedAt: number;
}

export interface UserRecord {
  id: bigint;
  organizationId: bigint;
  email: string;
  password: string;
  roles: string[];
  userType: UserTypeName;
  userClass: UserClassName;
  firstName: string;
  lastName: string;
  nickname: string;
  isRegistered: boolean;
  sharedDevice?: SharedDevice;
  botName: string;
  icon?: Uint8Array;
  /** The sizes of the image slices of the last icon upload, in order (for tests). */
  iconSlices?: number[];
  /** Push tokens registered for the user (RegisterUserDeviceForSns), newest last. */
  deviceTokens: string[];
  /** Push tokens registered for the user (RegisterFCM), newest last. */
  fcmTokens: string[];
  createdAt: number;
  updatedAt: number;
}

export interface RecordingRecord {
  id: string;
  userId: bigint;
  createdAt: string;
  file: string;
}

export interface RoomRecord {
  id: bigint;
  organizationId: bigint;
  name: string;
  shareCode: string;
  voipUnitId: Uint8Array;
  /** The users authorized for the room, in the order they joined. */
  members: bigint[];
  favourites: Set<bigint>;
  /** Per member, when the member was last active in the room. */
  lastActivity: Map<bigint, number>;
  maxUsers: number;
  isTemporary: boolean;
  livecast?: { userId: bigint; originRoomId: bigint };
  recordings: RecordingRecord[];
  createdAt: number;
  updatedAt: number;
}

export type InvitationStatusName = "unread" | "read";

export interface InvitationRecord {
  id: UUID;
  inviterId: bigint;
  inviteeId: bigint;
  roomId: bigint;
  status: InvitationStatusName;
  createdAt: number;
  updatedAt: number;
}

export interface RoomKeyRecord {
  key: string;
  roomId: bigint;
  expiresAt: number;
}

export interface FixedPhraseRecord {
  id: number;
  text: string | null;
}

const ROOM_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
const SHARE_CODE_ALPHABET = "abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";
const FIRST_NEW_ROOM_ID = 6001n;

/**
 * Everything the backend knows, in memory. Handlers read and change the records directly;
 * the helpers here keep the invariants the client relies on (updatedAt strictly grows on
 * every change, six-digit keys are unique while valid, share codes are unique).
 */
export class BackendState {
  readonly organizations = new Map<bigint, OrganizationRecord>();
  readonly users = new Map<bigint, UserRecord>();
  readonly rooms = new Map<bigint, RoomRecord>();
  /** Keyed by the invitation id's text form. */
  readonly invitations = new Map<string, InvitationRecord>();
  /** Keyed by the six-digit key. */
  readonly roomKeys = new Map<string, RoomKeyRecord>();
  readonly fixedPhrases = new Map<bigint, FixedPhraseRecord[]>();
  /** Password reset requests, for tests to read back. */
  readonly passwordResets: { email: string; t4wId: string; at: number }[] = [];
  #nextRoomId = FIRST_NEW_ROOM_ID;
  #nextPhraseId = 1;

  constructor(
    seed: Seed,
    readonly now: Now,
  ) {
    const start = now();
    for (const org of seed.organizations) {
      this.organizations.set(org.id, {
        id: org.id,
        t4wId: org.t4wId,
        name: org.name,
        features: { ...org.features },
        ...(org.livecastConfig ? { livecastConfig: { ...org.livecastConfig } } : {}),
        ttsEnabled: org.ttsEnabled,
        createdAt: start,
        updatedAt: start,
      });
    }
    for (const user of seed.users) {
      this.users.set(user.id, {
        id: user.id,
        organizationId: user.organizationId,
        email: user.email,
        password: user.password,
        roles: [...user.roles],
        userType: user.userType,
        userClass: user.userClass,
        firstName: user.firstName,
        lastName: user.lastName,
        nickname: user.nickname,
        isRegistered: user.isRegistered,
        ...(user.sharedDevice ? { sharedDevice: { ...user.sharedDevice } } : {}),
        botName: user.botName ?? "",
        ...(user.iconColor ? { icon: solidColourPng(user.iconColor) } : {}),
        deviceTokens: [],
        fcmTokens: [],
        createdAt: start,
        updatedAt: start,
      });
      this.fixedPhrases.set(
        user.id,
        (user.fixedPhrases ?? []).map((text) => ({ id: this.#nextPhraseId++, text })),
      );
    }
    seed.rooms.forEach((room, index) => {
      // Seeded rooms rank in fixture order: each one a minute less recent than the last.
      const activity = start - index * 60_000;
      this.rooms.set(room.id, {
        id: room.id,
        organizationId: room.organizationId,
        name: room.name,
        shareCode: room.shareCode,
        voipUnitId: UUID.create().bytes,
        members: [...room.members],
        favourites: new Set(room.favouriteOf ?? []),
        lastActivity: new Map(room.members.map((member) => [member, activity])),
        maxUsers: room.maxUsers,
        isTemporary: room.isTemporary ?? false,
        ...(room.livecast ? { livecast: { ...room.livecast } } : {}),
        recordings: (room.recordings ?? []).map((recording) => ({ ...recording })),
        createdAt: start,
        updatedAt: start,
      });
      if (room.joinKey) {
        this.roomKeys.set(room.joinKey, {
          key: room.joinKey,
          roomId: room.id,
          expiresAt: start + ROOM_KEY_LIFETIME_MS,
        });
      }
    });
    for (const invitation of seed.invitations) {
      const at = Date.parse(invitation.createdAt);
      const record: InvitationRecord = {
        id: UUID.create(),
        inviterId: invitation.inviterId,
        inviteeId: invitation.inviteeId,
        roomId: invitation.roomId,
        status: "unread",
        createdAt: at,
        updatedAt: at,
      };
      this.invitations.set(record.id.key, record);
    }
  }

  organizationByT4wId(t4wId: string): OrganizationRecord | undefined {
    for (const org of this.organizations.values()) if (org.t4wId === t4wId) return org;
    return undefined;
  }

  /** E-mail addresses compare without case, within one organization. */
  userByEmail(organizationId: bigint, email: string): UserRecord | undefined {
    const wanted = email.trim().toLowerCase();
    if (wanted === "") return undefined;
    for (const user of this.users.values()) {
      if (user.organizationId === organizationId && user.email.toLowerCase() === wanted) {
        return user;
      }
    }
    return undefined;
  }

  roomByShareCode(shareCode: string): RoomRecord | undefined {
    for (const room of this.rooms.values()) if (room.shareCode === shareCode) return room;
    return undefined;
  }

  /** Records a change: `updatedAt` moves to now, and always strictly forward. */
  touch(record: { updatedAt: number }): void {
    record.updatedAt = Math.max(this.now(), record.updatedAt + 1);
  }

  isMember(room: RoomRecord, userId: bigint): boolean {
    return room.members.includes(userId);
  }

  addMember(room: RoomRecord, userId: bigint): void {
    if (!this.isMember(room, userId)) room.members.push(userId);
    room.lastActivity.set(userId, this.now());
  }

  removeMember(room: RoomRecord, userId: bigint): void {
    room.members = room.members.filter((member) => member !== userId);
    room.favourites.delete(userId);
    room.lastActivity.delete(userId);
  }

  newRoom(init: {
    organizationId: bigint;
    name: string;
    maxUsers: number;
    isTemporary: boolean;
    livecast?: { userId: bigint; originRoomId: bigint };
  }): RoomRecord {
    const at = this.now();
    const room: RoomRecord = {
      id: this.#nextRoomId++,
      organizationId: init.organizationId,
      name: init.name,
      shareCode: this.#newShareCode(),
      voipUnitId: UUID.create().bytes,
      members: [],
      favourites: new Set(),
      lastActivity: new Map(),
      maxUsers: init.maxUsers,
      isTemporary: init.isTemporary,
      ...(init.livecast ? { livecast: { ...init.livecast } } : {}),
      recordings: [],
      createdAt: at,
      updatedAt: at,
    };
    this.rooms.set(room.id, room);
    return room;
  }

  /** The room's valid join key, or a new six-digit one valid for a day. */
  roomKeyFor(roomId: bigint): RoomKeyRecord {
    const now = this.now();
    for (const record of this.roomKeys.values()) {
      if (record.roomId === roomId && record.expiresAt > now) return record;
    }
    let key: string;
    do {
      key = String(randomInt(0, 1_000_000)).padStart(6, "0");
    } while (this.roomByKey(key));
    const record = { key, roomId, expiresAt: now + ROOM_KEY_LIFETIME_MS };
    this.roomKeys.set(key, record);
    return record;
  }

  /** The room of a join key that has not expired. */
  roomByKey(key: string): RoomRecord | undefined {
    const record = this.roomKeys.get(key);
    if (!record || record.expiresAt <= this.now()) return undefined;
    return this.rooms.get(record.roomId);
  }

  /**
   * Registers a push token for a user. A token names one device, so it leaves any other
   * user it was registered for: after a sign-in as someone else on a shared phone, the
   * previous user's messages no longer reach it.
   */
  registerPushToken(user: UserRecord, token: string, list: "deviceTokens" | "fcmTokens"): void {
    for (const other of this.users.values()) {
      if (other === user) continue;
      other.deviceTokens = other.deviceTokens.filter((known) => known !== token);
      other.fcmTokens = other.fcmTokens.filter((known) => known !== token);
    }
    if (!user[list].includes(token)) user[list].push(token);
  }

  newFixedPhraseId(): number {
    return this.#nextPhraseId++;
  }

  #newShareCode(): string {
    for (;;) {
      const text = Array.from(
        { length: 8 },
        () => SHARE_CODE_ALPHABET[randomInt(SHARE_CODE_ALPHABET.length)],
      ).join("");
      if (!this.roomByShareCode(text)) return text;
    }
  }
}
