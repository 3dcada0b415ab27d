// Test support: rooms and users with the members the room screens read, and their registries.
import { Subject } from "rxjs";
import { Role } from "../../../../common/role";
import { RoomVolume } from "../../../../audio/room_volume";
import type { LatestTextMessageModel } from "../../../../data/models/chat/latest_text_message_model";
import { RoomKey } from "../../../../data/models/room/room_key";
import type { RoomModel } from "../../../../data/models/room/room_model";
import { RoomState, type FeatureState } from "../../../../data/models/room/room_state";
import type { RoomUpdate } from "../../../../data/models/room/mutation";
import type { Session } from "../../../../data/models/room/simple_session";
import type { UserModel } from "../../../../data/models/user/user_model";
import { MemoryClipboard } from "../../../../platform/clipboard";
import { MemoryScreenBrightness } from "../../../../platform/screen_brightness";
import { UserClass } from "../../../../proto/core/v1/user/user_pb";
import { UUID } from "../../../../util/uuid";
import type { RoomFeatures, RoomScreensDeps, RoomScreensUser } from "../room_screens_deps";

/**
 * One counter serves rooms and users alike, so no two of them share an id while this module stays
 * loaded. The first `newId()` encodes 100, the next 101. The number a fake gets depends on how
 * many were made before it, so tests should compare with `fake.id` and not with a fixed number.
 */
let nextId = 100n;
export const newId = (): UUID => UUID.encodeInt(nextId++);

/** A room as the screens see it; every call is recorded and may be made to fail. */
export class FakeRoom {
  readonly id = newId();
  readonly changes = new Subject<void>();
  readonly calls: string[] = [];
  name: string;
  isFavorite = false;
  isCrossTenant = false;
  tenantName: string | undefined;
  isConnected = false;
  isTemporary = false;
  micAccepted = true;
  playbackVolume = RoomVolume.high;
  isTts = false;
  roomState = RoomState.off();
  shareCode = "sc-7d3k";
  members: UserModel[] = [];
  sessions: Session[] = [];
  key = new RoomKey("123456", new Date(0));
  leaveOk = true;
  /** The next call of the named operation fails with this. */
  readonly failures = new Map<string, unknown>();
  /** A pending promise per operation that should wait until the test settles it. */
  readonly holds = new Map<string, Promise<void>>();

  constructor(name = "Warehouse") {
    this.name = name;
  }

  /**
   * Each read wraps the subject in a new observable. Subscriptions all reach the same `changes`,
   * but two reads are not the same object, which matters to code that compares streams by
   * identity.
   */
  get notifies() {
    return this.changes.asObservable();
  }

  notify(): void {
    this.changes.next();
  }

  /**
   * Records the call, then waits for its hold, then looks for a failure. Because the failure is
   * read last, a test can still add one while the call is pending. A failure is used up by one
   * call, but a hold stays in the map until the test deletes it; once resolved it no longer delays
   * anything. An entry set to undefined counts as no failure.
   */
  async #call(what: string): Promise<void> {
    this.calls.push(what);
    await this.holds.get(what);
    const failure = this.failures.get(what);
    if (failure !== undefined) {
      this.failures.delete(what);
      throw failure;
    }
  }

  async update(changes: RoomUpdate): Promise<void> {
    // The whole text is also the key for `holds` and `failures`: changing the name to A gives
    // `update {"name":"A"}`, and a test must use exactly that string. `push` is set to undefined
    // so that JSON leaves it out.
    await this.#call(`update ${JSON.stringify({ ...changes, push: undefined })}`);
    // Tested against undefined and not for truthiness, so an empty name or `isFavorite: false` is
    // applied. Other fields of the update are recorded but change nothing on the room.
    if (changes.name !== undefined) this.name = changes.name;
    if (changes.isFavorite !== undefined) this.isFavorite = changes.isFavorite;
    this.notify();
  }

  async setTts(value: boolean): Promise<void> {
    // The value is part of the key, so turning speech on and off can be held or failed separately,
    // as "setTts true" and "setTts false".
    await this.#call(`setTts ${value}`);
    this.isTts = value;
    this.notify();
  }

  async setRecordingState(state: FeatureState): Promise<FeatureState> {
    await this.#call(`setRecording ${state.name}`);
    // Builds a new `RoomState` that carries the current `stt` over, so a recording change leaves
    // that half as it was.
    this.roomState = new RoomState(state, this.roomState.stt);
    this.notify();
    return state;
  }

  async connect(): Promise<void> {
    await this.#call("connect");
    // Reached only when `#call` succeeds: a failed connect leaves the flag as it was and sends no
    // notification.
    this.isConnected = true;
    this.notify();
  }

  async disconnect(): Promise<void> {
    await this.#call("disconnect");
    this.isConnected = false;
    this.notify();
  }

  /**
   * Can go wrong in two ways: `leaveOk = false` resolves to false, while a failure stored under
   * "leave" rejects. The room stays in the registry either way.
   */
  async leaveRoom(): Promise<boolean> {
    await this.#call("leave");
    return this.leaveOk;
  }

  async getRoomKey(): Promise<RoomKey> {
    await this.#call("getRoomKey");
    return this.key;
  }

  /**
   * Synchronous and recorded directly, so `holds` and `failures` have no effect on it.
   */
  dataUpdated(): void {
    this.calls.push("dataUpdated");
  }

  async fetchMembers(): Promise<UserModel[]> {
    await this.#call("fetchMembers");
    return this.members;
  }

  async fetchMemberIds(): Promise<UUID[]> {
    await this.#call("fetchMemberIds");
    return this.members.map((member) => member.id);
  }

  // What `SessionBaseExt.listSessions` reads.
  async listSimpleSessions(): Promise<Session[]> {
    // Neither recorded nor delayed, and it hands out the test's own array.
    return this.sessions;
  }

  async removeUnnecessarySessions(): Promise<void> {}

  async getSimpleSession(sessionId: UUID): Promise<Session | undefined> {
    return this.sessions.find((session) => session.sessionId.equals(sessionId));
  }

  /**
   * The cast switches off type checking between the two classes. A screen that starts to read a
   * `RoomModel` member this fake lacks still compiles and gets undefined at run time, so add the
   * member here first.
   */
  get model(): RoomModel {
    return this as unknown as RoomModel;
  }
}

export interface FakeUserInit {
  nickname?: string;
  firstName?: string;
  lastName?: string;
  isCrossTenant?: boolean;
  userClass?: UserClass;
}

/** A user with a change stream, counting its profile refreshes. */
export class FakeUser {
  readonly id = newId();
  readonly changes = new Subject<void>();
  readonly nickname: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly isCrossTenant: boolean;
  readonly userClass: UserClass;
  readonly icon = undefined;
  refreshes = 0;

  constructor(init: FakeUserInit = {}) {
    this.nickname = init.nickname ?? "";
    this.firstName = init.firstName ?? "";
    this.lastName = init.lastName ?? "";
    this.isCrossTenant = init.isCrossTenant ?? false;
    this.userClass = init.userClass ?? UserClass.NORMAL;
  }

  get notifies() {
    return this.changes.asObservable();
  }

  async fetchUserAndIconIfTimeHasElapsed(): Promise<void> {
    // Only counts; nothing is sent on `changes`, so a test that wants a redraw has to emit there
    // itself.
    this.refreshes++;
  }

  get model(): UserModel {
    return this as unknown as UserModel;
  }
}

/** The signed-in user, recording what the screens asked of it. */
export class FakeCurrentUser implements RoomScreensUser {
  loginUserId: UUID | undefined = newId();
  loginT4wId: string | undefined = "acme-corp";
  role = Role.admin;
  readonly invitations: UUID[][] = [];
  readonly roomDataUpdates: UUID[] = [];
  readonly created: string[] = [];
  createFailure: unknown;
  sendFailure: unknown;
  /** Registered before `createFailure` is thrown, as a create whose refresh fails. */
  createBeforeFailure = false;

  constructor(private readonly registry: FakeRegistry) {}

  getRole(): Role {
    return this.role;
  }

  /**
   * Has three outcomes. Without `createFailure` the room is registered and returned. With it, the
   * call throws before registering, or after registering when `createBeforeFailure` is set. The
   * name is recorded in each case, and the failure stays in force until the test clears it, unlike
   * a room's one-time failures.
   */
  async createRoom(name: string): Promise<RoomModel> {
    this.created.push(name);
    if (this.createFailure !== undefined && !this.createBeforeFailure) throw this.createFailure;
    const room = this.registry.add(new FakeRoom(name));
    if (this.createFailure !== undefined) throw this.createFailure;
    return room.model;
  }

  async sendInvitation(inviteeIds: readonly UUID[]): Promise<unknown> {
    // Copied and recorded before the failure check, so a failed send still shows whom it was meant
    // for.
    this.invitations.push([...inviteeIds]);
    if (this.sendFailure !== undefined) throw this.sendFailure;
    return [];
  }

  roomDataUpdated(roomId: UUID): void {
    this.roomDataUpdates.push(roomId);
  }
}

/** The registries and ports of the room screens over fakes. */
export class FakeRegistry {
  readonly rooms = new Map<string, FakeRoom>();
  readonly users = new Map<string, FakeUser>();
  readonly latest = new Map<string, LatestTextMessageModel>();
  readonly currentUser = new FakeCurrentUser(this);
  readonly clipboard = new MemoryClipboard();
  readonly brightness = new MemoryScreenBrightness();
  tenantUsers: FakeUser[] = [];
  micGranted = true;
  apiBase = "https://127.0.0.1:8443";
  environmentFailure: unknown;
  features: RoomFeatures = {
    isTextchatEnabled: true,
    isSttEnabled: true,
    isUnittalkEnabled: true,
    canRecord: true,
    isTtsEnabled: true,
    recordingsEnabled: true,
  };

  add(room: FakeRoom): FakeRoom {
    // Keyed by the id's string, since a Map compares objects by identity and an equal `UUID` built
    // elsewhere would not be found.
    this.rooms.set(room.id.key, room);
    return room;
  }

  addUser(user: FakeUser): FakeUser {
    this.users.set(user.id.key, user);
    return user;
  }

  /**
   * Builds a new object on each read, but its functions look at the registry when they are called.
   * A test can therefore add rooms or change `tenantUsers`, `micGranted`, `apiBase` or `features`
   * after the screens have been given their deps.
   */
  get deps(): RoomScreensDeps {
    return {
      currentUser: this.currentUser,
      rooms: {
        get: (id) => this.rooms.get(id.key)?.model,
        // Rooms come in the order they were first added.
        listAll: () => [...this.rooms.values()].map((room) => room.model),
      },
      users: { get: (id) => this.users.get(id.key)?.model },
      latestMessages: { get: (id) => this.latest.get(id.key) },
      tenant: { fetchUserList: async () => this.tenantUsers.map((user) => user.model) },
      mic: { requestPermission: async () => this.micGranted },
      apiBaseAddress: async () => {
        // Checked on each call and not cleared, so the address keeps failing until the test resets
        // `environmentFailure`.
        if (this.environmentFailure !== undefined) throw this.environmentFailure;
        return this.apiBase;
      },
      clipboard: this.clipboard,
      brightness: this.brightness,
      features: () => this.features,
    };
  }
}
