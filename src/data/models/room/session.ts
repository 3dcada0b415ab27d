/*
 * Keeps a map of the room members' sessions and turns the room's notification events into effects
 * on it. A new session is looked up at the service, checked for membership, stored, announced and
 * given to the mixer; an ended one is announced first and then taken out of both. Refresh events
 * refetch a user or the room, and a kick disconnects all connected rooms. Listing and lookup fill
 * the same map on request, outside the events. `initSessions` must run before events have any
 * effect, and `dispose` ends that.
 */
import { knownOrZero } from "../../../grpc/known_enum";
import { idFromBytes, optionalIdFromBytes } from "../../../grpc/message_ids";
import { clock } from "../../../platform/clock";
import { EntryPointSchema, SessionTypeSchema } from "../../../proto/messaging/fabric/room/room_pb";
import type { BuildContext } from "../../../presentation/build_context";
import { tr } from "../../../presentation/extension/l10n_with_build_context";
import type { TaskContext } from "../../../util/cancelable_task";
import { CompositeSubscription } from "../../../util/composite_subscription";
import { debugLog } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import type { UUID } from "../../../util/uuid";
import { Se } from "../audio/se";
import { spawnOwned } from "../owned";
import { entryPointFromPb, entryPointText } from "./entry_point";
import type { NotificationBase } from "./notification";
import {
  DataUpdated,
  EndSession,
  KickedSession,
  NewSession,
  RefreshUser,
  type Notification,
} from "./notification_event";
import type { RoomCore } from "./room_core";
import { sessionTypeFromPb, sessionTypeText, SessionType } from "./session_type";
import { isVoiceMember, Session, SimpleSession } from "./simple_session";

/** The room members' sessions. */
export interface SessionBase {
  /** Always asks the service. */
  getSession(sessionId: UUID): Promise<Session>;
  /** The stored session, or the service's when it is a member's session of this room. */
  getSimpleSession(sessionId: UUID): Promise<Session | undefined>;
  /**
   * Ids and types as the service lists them now; nothing is stored.
   */
  listSimpleSessions(): Promise<SimpleSession[]>;
  /** Forgets every stored session the list does not name. */
  removeUnnecessarySessions(list: readonly SimpleSession[]): Promise<void>;
  /** The stored sessions in the order they were stored (a copy). */
  readonly currentSessionUsers: Session[];
}

export const SessionBaseExt = {
  /**
   * The room's sessions that `filter` accepts, each looked up (and stored); the stored
   * sessions the service no longer lists are forgotten first. An empty listing changes
   * nothing.
   */
  async listSessions(
    room: SessionBase,
    filter: (session: SimpleSession) => boolean,
  ): Promise<Session[]> {
    const list = await room.listSimpleSessions();
    debugLog(`SessionBaseExt#listSessions ${listText(list)}`);
    if (list.length === 0) return [];
    // A failed listing has already thrown by now, so stored sessions are dropped only on the
    // strength of a complete list.
    await room.removeUnnecessarySessions(list);
    const result: Session[] = [];
    for (const listed of list) {
      // The lookup comes before the filter, so refused sessions are stored too. It gives undefined
      // for a session without a user or of another room, and that one is skipped.
      const session = await room.getSimpleSession(listed.sessionId);
      if (session === undefined || !filter(listed)) continue;
      debugLog(
        `SessionBaseExt#listSessions session: roomId: ${legacyText(session.roomId)}, ` +
          `type: ${sessionTypeText(session.sessionType)}, entryPoint: ${entryPointText(session.entryPoint)}`,
      );
      result.push(session);
    }
    return result;
  },
};

/**
 * The time between the start of the leave sound and the speech. A member whose leaving is
 * announced also stays stored and in the mixer for this long.
 */
const leaveSpeechDelayMs = 1000;

/**
 * The `Session` part: the sessions looked up so far, keyed by the session id's text, and
 * what the room's session events do: announcements, the mixer's members, refetches, kicks.
 */
export class SessionPart implements SessionBase {
  /**
   * The map's insertion order is the order `currentSessionUsers` reports; storing a known id again
   * replaces the session but keeps its place.
   */
  readonly sessions = new Map<string, Session>();
  readonly subscriptions = new CompositeSubscription();

  constructor(
    private readonly core: RoomCore,
    private readonly notification: NotificationBase,
    private readonly talk: { readonly isConnected: boolean },
  ) {}

  /** Starts following the room's sessions from its notification events. */
  initSessions(): void {
    // Call it once: a second subscription would handle each event twice.
    this.subscriptions.add(this.notification.stream.subscribe((event) => this.#onEvent(event)));
  }

  dispose(): void {
    // Stops new events from being handled. Handlers already started are tasks of `core.store` and
    // are not ended here, and the stored sessions stay.
    this.subscriptions.dispose();
  }

  get currentSessionUsers(): Session[] {
    return [...this.sessions.values()];
  }

  /**
   * Neither checks membership nor stores the result; the callers do both. A response without a
   * session still gives a `Session`, with enum value 0 and ids read from empty bytes, which the
   * membership check then refuses.
   */
  async getSession(sessionId: UUID, signal?: AbortSignal): Promise<Session> {
    const core = this.core;
    const client = await core.deps.clients.messaging(core.t4wId, core.id);
    const { session } = await client.getSession(
      { sessionId: sessionId.bytes },
      signal === undefined ? {} : { signal },
    );
    return new Session(
      sessionId,
      sessionTypeFromPb(knownOrZero(SessionTypeSchema, session?.sessionType ?? 0)),
      optionalIdFromBytes(session?.userId ?? new Uint8Array()),
      optionalIdFromBytes(session?.roomId ?? new Uint8Array()),
      entryPointFromPb(knownOrZero(EntryPointSchema, session?.entryPoint ?? 0)),
    );
  }

  async getSimpleSession(sessionId: UUID): Promise<Session | undefined> {
    const stored = this.sessions.get(sessionId.key);
    if (stored !== undefined) return stored;
    const session = await this.getSession(sessionId);
    // A refused session is not remembered, so asking for the same id again calls the service
    // again.
    if (!this.#isMemberOfRoom(session)) return undefined;
    this.sessions.set(sessionId.key, session);
    return session;
  }

  async listSimpleSessions(): Promise<SimpleSession[]> {
    const core = this.core;
    const client = await core.deps.clients.messaging(core.t4wId, core.id);
    const list: SimpleSession[] = [];
    // Reads the stream to its end; an error on the way rejects the whole call, so no partial list
    // gets out.
    for await (const response of client.listSessions({})) {
      list.push(
        new SimpleSession(
          idFromBytes(response.sessionId),
          sessionTypeFromPb(knownOrZero(SessionTypeSchema, response.sessionType)),
        ),
      );
    }
    return list;
  }

  removeUnnecessarySessions(list: readonly SimpleSession[]): Promise<void> {
    // With a and b stored and b and c listed, a is forgotten and c is not added. An empty list
    // would forget everything, which is why `listSessions` returns before calling this.
    const listed = new Set(list.map((session) => session.sessionId.key));
    for (const key of [...this.sessions.keys()]) {
      if (!listed.has(key)) this.sessions.delete(key);
    }
    return Promise.resolve();
  }

  /** Registers a member's voice with the mixer; other sessions are left out. */
  addRoomMemberToAudioPlayerState(session: Session): void {
    this.#mixerMember(session, true);
  }

  removeRoomMemberToAudioPlayerState(session: Session): void {
    this.#mixerMember(session, false);
  }

  #isMemberOfRoom(session: Session): boolean {
    // A missing room id makes the optional call undefined, and the comparison with true turns that
    // into a refusal.
    return session.userId !== undefined && session.roomId?.equals(this.core.id) === true;
  }

  /**
   * Other event types are ignored. Joins and leaves run as separate tasks because they wait for
   * the service or the clock, so a later event can be handled while an earlier one is still
   * waiting.
   */
  #onEvent(event: Notification): void {
    if (event instanceof KickedSession) {
      this.#disconnectAllRooms();
    } else if (event instanceof EndSession) {
      this.#spawn("room: EndSession", (context) => this.#onEndSession(event.sessionId, context));
    } else if (event instanceof NewSession) {
      this.#spawn("room: NewSession", (context) => this.#onNewSession(event.sessionId, context));
    } else if (event instanceof RefreshUser) {
      this.#refreshUserInfo(event.userId);
    } else if (event instanceof DataUpdated) {
      this.#refreshRoomInfo();
    }
  }

  /** Runs an event's handling as a task of the room; a failure is logged and the event lost. */
  #spawn(what: string, body: (context: TaskContext) => Promise<void>): void {
    spawnOwned(this.core.store, body, debugLog, what);
  }

  async #onEndSession(sessionId: UUID, context: TaskContext): Promise<void> {
    const session = this.sessions.get(sessionId.key);
    if (session !== undefined) {
      // Awaited, so the session leaves the mixer and the map after the speech. When there is
      // nothing to announce this returns without the delay.
      await this.#playSpeech(session, false, context.signal);
      this.removeRoomMemberToAudioPlayerState(session);
    }
    this.sessions.delete(sessionId.key);
    this.core.notify();
  }

  async #onNewSession(sessionId: UUID, context: TaskContext): Promise<void> {
    // Asks the service directly instead of using a stored session, and passes the task's signal so
    // that the request can be cancelled.
    const session = await this.getSession(sessionId, context.signal);
    // The task may have been cancelled during the request; nothing may be stored or spoken for the
    // room after that.
    if (context.cancelled || !this.#isMemberOfRoom(session)) return;
    this.sessions.set(sessionId.key, session);
    // Not awaited, so a failure here is logged and the member still gets into the mixer. The
    // joining path contains no wait, so the notice is issued before the mixer calls below.
    detach(this.#playSpeech(session, true, context.signal), debugLog, "room: join notice");
    this.addRoomMemberToAudioPlayerState(session);
    this.core.notify();
  }

  /** Announces a member who joined or left the voice, when the user wants to hear it. */
  async #playSpeech(session: Session, connected: boolean, signal: AbortSignal): Promise<void> {
    const core = this.core;
    const members = core.deps.members;
    const userId = session.userId;
    // Each check that fails ends the method at once, so a leave that is not announced has neither
    // sound nor delay.
    if (!members.settings().otherStatusNotify) return;
    if (!this.talk.isConnected || core.isTemporary) return;
    if (session.sessionType !== SessionType.voice) return;
    if (userId === undefined || userId.equals(core.currentUserId)) return;
    // Looks among the registered users without fetching; an unknown member is passed over in
    // silence.
    const user = members.users().get(userId);
    if (user === undefined) return;
    // Read before the delay, so the leave notice uses the nickname known when the session ended.
    const nickname = user.user.nickname;
    if (connected) {
      this.#speak((context) =>
        tr(context, `${nickname} is connected`, `${nickname}が接続しました`),
      );
      return;
    }
    // Not awaited: the delay counts from the start of the sound, however long it plays.
    detach(members.sound().emit(Se.otherUserLeftRoom), debugLog, "room: leave sound");
    await clock.delay(leaveSpeechDelayMs, signal);
    this.#speak((context) =>
      tr(context, `${nickname} is disconnected`, `${nickname}が切断しました`),
    );
  }

  /** A restricted notice in the app's language; without a context there is none to speak. */
  #speak(text: (context: BuildContext) => string): void {
    const members = this.core.deps.members;
    // Read at the moment of speaking, so after the leave delay the language is the one in use
    // then.
    const context = members.context();
    if (context === undefined) return;
    members.tts().speakWithRestrictions(text(context));
  }

  #mixerMember(session: Session, joining: boolean): void {
    if (!isVoiceMember(session) || session.roomId === undefined || session.userId === undefined) {
      return;
    }
    const inbound = this.core.deps.members.inbound();
    // The mixer takes the integers encoded in the ids: room 5001 with user 1004 becomes
    // `addRoom(5001)` and `addMember(5001, 1004)`.
    const room = session.roomId.decodeInt();
    const user = session.userId.decodeInt();
    // The room is named first for both joining and leaving, so it precedes the member call;
    // neither call is awaited.
    detach(inbound.addRoom(room), debugLog, "room: mixer room");
    if (joining) detach(inbound.addMember(room, user), debugLog, "room: mixer member");
    else detach(inbound.removeMember(room, user), debugLog, "room: mixer member");
  }

  #refreshUserInfo(userId: UUID): void {
    const user = this.core.deps.members.users().get(userId);
    if (user === undefined) return;
    // The two fetches run independently, so a failed record does not keep the icon from being
    // refreshed.
    detach(user.fetchUser(), debugLog, "room: refresh user");
    detach(user.fetchUserIcon(), debugLog, "room: refresh user icon");
  }

  #refreshRoomInfo(): void {
    // The model is taken from the registry, which no longer has it once the room is unregistered.
    const room = this.core.deps.rooms().get(this.core.id);
    if (room === undefined) return;
    detach(room.fetchRoom(), debugLog, "room: refresh room");
  }

  /** A kick from another device: every connected room disconnects, with one alert. */
  #disconnectAllRooms(): void {
    const connected = this.core.deps
      .rooms()
      .listAll()
      .filter((room) => room.isConnected);
    // Without a connected room there is no alert, so a further kick that arrives after all have
    // disconnected stays silent.
    if (connected.length === 0) return;
    // The disconnects are started but not awaited; one that fails is logged and holds up neither
    // the other rooms nor the alert.
    for (const room of connected) detach(room.disconnect(), debugLog, "room: kicked disconnect");
    this.core.notify();
    this.core.deps.members.kickedAlert().alert();
  }
}

function listText(list: readonly SimpleSession[]): string {
  return `[${list.map((session) => session.toString()).join(", ")}]`;
}

/**
 * The integer form of an id for log lines. An id that is missing or cannot be decoded gives
 * "null", so logging never makes a listing fail.
 */
function legacyText(id: UUID | undefined): string {
  if (id === undefined) return "null";
  try {
    return id.decodeInt().toString();
  } catch {
    return "null";
  }
}
