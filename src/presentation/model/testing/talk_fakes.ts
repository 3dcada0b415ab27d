// Test support: in-memory rooms, users, microphone and talk state for the talk controls.
import { Subject } from "rxjs";
import { AudioGateMode } from "../../../audio/audio_gate_mode";
import { RoomVolume } from "../../../audio/room_volume";
import { EntryPoint } from "../../../data/models/room/entry_point";
import type { Notification } from "../../../data/models/room/notification_event";
import { FeatureState, RoomState } from "../../../data/models/room/room_state";
import { SessionType } from "../../../data/models/room/session_type";
import { Session, type SimpleSession } from "../../../data/models/room/simple_session";
import type { Se } from "../../../data/models/audio/se";
import { AppLocalizationsEn, AppLocalizationsJa } from "../../../l10n/app_localizations";
import { clock } from "../../../platform/clock";
import type { BuildContext } from "../../build_context";
import { UUID } from "../../../util/uuid";
import type { GateMic, TalkingRooms, TalkRoom, TalkRooms, TalkUser, TalkUsers } from "../talk_room";

/**
 * Each kind of id has its own number range: user 1 encodes 5001, room 1 encodes 7001 and session 1
 * encodes 9001. The ranges stay apart only for small numbers, since user 2000 would equal room 0.
 */
export const userId = (n: number) => UUID.encodeInt(BigInt(5000 + n));
export const roomId = (n: number) => UUID.encodeInt(BigInt(7000 + n));
const sessionId = (n: number) => UUID.encodeInt(BigInt(9000 + n));

export class FakeUser implements TalkUser {
  readonly id: UUID;
  readonly changes = new Subject<void>();
  readonly notifies = this.changes.asObservable();
  icon: Uint8Array | undefined;
  isCrossTenant = false;
  /**
   * Counts the calls to `fetchUserAndIconIfTimeHasElapsed`. The fake applies no time limit, so
   * repeated calls each add one.
   */
  profileFetches = 0;

  constructor(
    n: number,
    readonly nickname = `user${n}`,
  ) {
    this.id = userId(n);
  }

  async fetchUserAndIconIfTimeHasElapsed(): Promise<void> {
    this.profileFetches += 1;
  }
}

export function fakeUsers(users: readonly FakeUser[]): TalkUsers {
  // Ids are matched with `equals` and not by object, so an id built again from the same number
  // finds its user.
  return { get: (id) => users.find((user) => user.id.equals(id)) };
}

/** A voice session of user `user` (by number) through an app's entry point, unless told. */
export function voiceSession(
  n: number,
  user: number,
  options: { type?: SessionType; entryPoint?: EntryPoint } = {},
): Session {
  return new Session(
    sessionId(n),
    options.type ?? SessionType.voice,
    userId(user),
    undefined,
    options.entryPoint ?? EntryPoint.grpcMessaging,
  );
}

/** A room whose service side is a list of sessions and members held in memory. */
export class FakeTalkRoom implements TalkRoom {
  readonly id: UUID;
  readonly events = new Subject<Notification>();
  readonly stream = this.events.asObservable();
  readonly #changes = new Subject<void>();
  readonly notifies = this.#changes.asObservable();
  isConnected = true;
  micAccepted = true;
  playbackVolume = RoomVolume.high;
  isCrossTenant = false;
  tenantName: string | undefined;
  isFavorite = false;
  tts = false;
  roomState = RoomState.off();
  livecastOriginRoomId: UUID | undefined;
  lastTalkingUserId: UUID | undefined;
  lastTalkedAt = 0;
  /** The sessions the service lists. */
  served: Session[] = [];
  /** The sessions the room has looked up, in order. */
  known: Session[] = [];
  members: TalkUser[] = [];
  readonly calls: string[] = [];
  /**
   * When set, `update`, `setTts` and `setRecordingState` record their call and then throw it,
   * before any state changes or is announced. The other methods ignore it.
   */
  failure: Error | undefined;

  constructor(
    n: number,
    public name = `Room ${n}`,
  ) {
    this.id = roomId(n);
  }

  notify(): void {
    this.#changes.next();
  }

  /** The room takes `user` as its speaker now, as a received level would. */
  speak(user: FakeUser): void {
    // Both fields are written before the notification because listeners such as `SpeakerDisplay`
    // read them inside their handler. That class also skips an unchanged time, so a test must
    // advance the clock between two calls for the second to count.
    this.lastTalkingUserId = user.id;
    this.lastTalkedAt = clock.now();
    this.notify();
  }

  get currentSessionUsers(): Session[] {
    // A copy, so a list already handed out does not grow when a later `getSimpleSession` adds to
    // `known`.
    return [...this.known];
  }

  async getSession(id: UUID): Promise<Session> {
    // Looks only in `served`, rejects when the session is absent and leaves `known` untouched,
    // unlike `getSimpleSession`.
    const session = this.served.find((s) => s.sessionId.equals(id));
    if (session === undefined) throw new Error(`no session ${id.toString()}`);
    return session;
  }

  async getSimpleSession(id: UUID): Promise<Session | undefined> {
    // Sessions already looked up win, so one that has since left `served` is still answered until
    // `removeUnnecessarySessions` drops it. A first hit in `served` is remembered; a miss gives
    // undefined and is not.
    const stored = this.known.find((s) => s.sessionId.equals(id));
    if (stored !== undefined) return stored;
    const session = this.served.find((s) => s.sessionId.equals(id));
    if (session !== undefined) this.known.push(session);
    return session;
  }

  async listSimpleSessions(): Promise<SimpleSession[]> {
    return [...this.served];
  }

  async removeUnnecessarySessions(list: readonly SimpleSession[]): Promise<void> {
    // Only removes: with sessions 1 and 2 known and a list of 2 and 3, session 2 remains and 3 is
    // not added.
    this.known = this.known.filter((s) => list.some((listed) => listed.equals(s)));
  }

  async fetchMembers(): Promise<TalkUser[]> {
    return [...this.members];
  }

  async update(changes: { isFavorite?: boolean }): Promise<void> {
    // Recorded before the failure check, so a failed attempt is visible too. A call without
    // `isFavorite` records "undefined", changes nothing and still notifies.
    this.calls.push(`update favorite=${String(changes.isFavorite)}`);
    if (this.failure !== undefined) throw this.failure;
    if (changes.isFavorite !== undefined) this.isFavorite = changes.isFavorite;
    this.notify();
  }

  async setTts(value: boolean): Promise<void> {
    this.calls.push(`setTts ${String(value)}`);
    if (this.failure !== undefined) throw this.failure;
    this.tts = value;
    this.notify();
  }

  async setRecordingState(state: FeatureState): Promise<FeatureState> {
    this.calls.push(`setRecordingState ${state.name}`);
    if (this.failure !== undefined) throw this.failure;
    // A new state replaces the old one, with its `stt` part carried over so that changing the
    // recording does not reset it.
    this.roomState = new RoomState(state, this.roomState.stt);
    this.notify();
    return state;
  }

  async disconnect(): Promise<void> {
    // Recorded even when the room is already disconnected, in which case nothing changes and no
    // notification goes out.
    this.calls.push("disconnect");
    if (!this.isConnected) return;
    this.isConnected = false;
    // Puts the flag back to the value a new fake room starts with.
    this.micAccepted = true;
    this.notify();
  }
}

export function fakeTalkRooms(rooms: readonly FakeTalkRoom[]): TalkRooms {
  return {
    get: (id) => rooms.find((room) => room.id.equals(id)),
    // Keeps the order given by the test, which stands for the registration order, and copies the
    // array so callers cannot reorder the source.
    listAll: () => [...rooms],
  };
}

/**
 * The microphone's gate: `configure` stores the mode at once and announces it once the
 * engine answers, which a test can hold back.
 */
export class FakeGateMic implements GateMic {
  readonly #changes = new Subject<void>();
  readonly changes = this.#changes.asObservable();
  /** The modes sent to the engine, in order. */
  readonly sent: AudioGateMode[] = [];
  recalls = 0;
  recallFailure: Error | undefined;
  /** While a room holds the microphone, a recall leaves it alone. */
  acquired = false;
  configureFailure: Error | undefined;
  #holding = false;
  /**
   * Resolvers of the held `configure` calls, oldest first.
   */
  #releases: (() => void)[] = [];

  constructor(public mode = AudioGateMode.closed) {}

  async configure(mode: AudioGateMode): Promise<void> {
    // Runs before any await, so the caller reads the new mode as soon as the call returns its
    // promise, even while the answer is held.
    this.mode = mode;
    this.sent.push(mode);
    // On failure the mode stays at the new value and is already in `sent`, but no change is
    // announced.
    if (this.configureFailure !== undefined) throw this.configureFailure;
    if (this.#holding) {
      await new Promise<void>((resolve) => this.#releases.push(resolve));
    }
    this.#changes.next();
  }

  async recall(): Promise<void> {
    // Counts attempts, including those that then fail or find the microphone acquired. Only a
    // recall that passes both checks closes the gate and announces it.
    this.recalls += 1;
    if (this.recallFailure !== undefined) throw this.recallFailure;
    if (this.acquired) return;
    this.mode = AudioGateMode.closed;
    this.#changes.next();
  }

  /** Holds each engine answer until `answer()` lets the oldest one through. */
  hold(): void {
    // Nothing turns this off again, so each later `configure` needs its own `answer()`.
    this.#holding = true;
  }

  answer(): void {
    // With nothing waiting this does nothing, and it is not saved for a later call. The released
    // `configure` resumes in a microtask, so a test has to let promises run before it expects the
    // announcement.
    this.#releases.shift()?.();
  }

  /** A mode change made elsewhere (an earpiece button). */
  set(mode: AudioGateMode): void {
    // Leaves `sent` alone, which lets a test tell outside changes from modes the controls asked
    // for.
    this.mode = mode;
    this.#changes.next();
  }
}

export class FakeTalkingRooms implements TalkingRooms {
  readonly #changes = new Subject<void>();
  readonly changes = this.#changes.asObservable();
  roomIds: UUID[] = [];

  /**
   * Derived from the list, so the two agree even if a test assigns `roomIds` directly.
   */
  get count(): number {
    return this.roomIds.length;
  }

  /** The rooms talking now, in start order; announces the change. */
  set(rooms: readonly FakeTalkRoom[]): void {
    this.roomIds = rooms.map((room) => room.id);
    this.#changes.next();
  }
}

export class RecordingSound {
  readonly emitted: Se[] = [];
  async emit(se: Se): Promise<void> {
    this.emitted.push(se);
  }
}

export class RecordingTts {
  readonly spoken: string[] = [];
  speak(text: string, options: { isForce?: boolean } = {}): void {
    // Forcing is folded into the recorded text: "hi" spoken with `isForce` is stored as "hi
    // (forced)".
    this.spoken.push(options.isForce === true ? `${text} (forced)` : text);
  }
}

/**
 * Passing false for `mounted` gives a context whose view has already gone, for code that checks it
 * after an await.
 */
export function languageContext(language: "en" | "ja", mounted = true): BuildContext {
  return {
    mounted,
    localizations: language === "ja" ? new AppLocalizationsJa() : new AppLocalizationsEn(),
  };
}
