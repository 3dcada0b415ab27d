/*
 * Keeps the state behind one room's page and tells its listeners when that state changes.
 * Construction starts a background set-up that fetches the members, begins listening to the room
 * and, after a short wait, lists the voice sessions and makes the first split into online and
 * offline. From then on session events adjust the session list, and the split is worked out again
 * from it. The subscriptions and the set-up task sit in one store, so disposing the page ends them
 * together. The switches and the volume go straight to the room, and listeners are told
 * afterwards.
 */
import { RoomVolume } from "../../../../audio/room_volume";
import {
  EndSession,
  NewSession,
  type Notification,
} from "../../../../data/models/room/notification_event";
import { FeatureState, RoomState } from "../../../../data/models/room/room_state";
import { SessionBaseExt } from "../../../../data/models/room/session";
import { SessionType } from "../../../../data/models/room/session_type";
import type { Session } from "../../../../data/models/room/simple_session";
import { clock } from "../../../../platform/clock";
import { CancelableTask, type TaskContext } from "../../../../util/cancelable_task";
import { ChangeNotifier } from "../../../../util/change_notifier";
import { debugLog } from "../../../../util/debug_log";
import { detach } from "../../../../util/detach";
import { DisposableStore } from "../../../../util/lifecycle";
import type { UUID } from "../../../../util/uuid";
import { SpeakerDisplay } from "../../speaker_display";
import type { TalkRoom, TalkRooms, TalkUser, TalkUsers } from "../../talk_room";

export interface ConnectedRoomInfoDeps {
  readonly roomId: UUID;
  readonly rooms: TalkRooms;
  readonly users: TalkUsers;
  /** Closes the sheet the page is in; nothing once it is closed. */
  readonly closeSheet: () => void;
}

const userListDelayMs = 500;

/**
 * A missing id matches nothing, not even another missing one, so a session without a user puts no
 * member online.
 */
const sameUser = (a: UUID | undefined, b: UUID | undefined) =>
  a !== undefined && b !== undefined && a.equals(b);

/**
 * One connected room's page: its members online (with a voice session) and offline, the
 * speaker, the recording state, and the room's actions. An id the registry does not know
 * gives an empty page.
 */
export class ConnectedRoomInfoViewModel extends ChangeNotifier {
  readonly room: TalkRoom | undefined;
  readonly #deps: ConnectedRoomInfoDeps;
  readonly #store = new DisposableStore("ConnectedRoomInfoViewModel");
  #speaker: SpeakerDisplay | undefined;
  #state = RoomState.off();
  #nameSeen = "";
  #online: TalkUser[] = [];
  #offline: TalkUser[] = [];
  /**
   * The voice sessions the split rests on. Kept per session, not per user, so a member with two
   * devices can stay online when one of them ends.
   */
  #sessions: Session[] = [];
  /**
   * Set once the page itself asks to disconnect, so that the room's resulting change is not taken
   * for a disconnection from elsewhere.
   */
  #disconnecting = false;

  constructor(deps: ConnectedRoomInfoDeps) {
    super("ConnectedRoomInfoViewModel");
    this.#deps = deps;
    this.room = deps.rooms.get(deps.roomId);
    const room = this.room;
    // Runs last, after the dependencies and the room are stored, because the set-up reads them.
    // With an unknown id nothing is started and the getters fall back to their defaults.
    if (room !== undefined) this.#store.add(CancelableTask.spawn((task) => this.#init(room, task)));
  }

  get isFavorite(): boolean {
    return this.room?.isFavorite ?? false;
  }

  get isTts(): boolean {
    return this.room?.tts ?? false;
  }

  get isRecording(): boolean {
    return this.room?.roomState.recording === FeatureState.on;
  }

  get tenantName(): string | undefined {
    return this.room?.tenantName;
  }

  get isCrossTenant(): boolean {
    return this.room?.isCrossTenant ?? false;
  }

  get roomName(): string {
    return this.room?.name ?? "";
  }

  get online(): readonly TalkUser[] {
    return [...this.#online];
  }

  get offline(): readonly TalkUser[] {
    return [...this.#offline];
  }

  get lastSpoken(): TalkUser | undefined {
    return this.#speaker?.speaker;
  }

  get volume(): RoomVolume {
    return this.room?.playbackVolume ?? RoomVolume.high;
  }

  set volume(value: RoomVolume) {
    if (this.room !== undefined) this.room.playbackVolume = value;
    this.notify();
  }

  get connectedMembersCount(): number {
    return this.#online.length;
  }

  get connectionCount(): number {
    return this.#deps.rooms.listAll().filter((room) => room.isConnected).length;
  }

  async favorite(value: boolean): Promise<void> {
    // If the room's update fails, the rejection reaches the caller and listeners are not notified;
    // the same holds for tts and recording.
    await this.room?.update({ isFavorite: value, push: true });
    this.notify();
  }

  async tts(value: boolean): Promise<void> {
    await this.room?.setTts(value);
    this.notify();
  }

  async recording(state: FeatureState): Promise<void> {
    await this.room?.setRecordingState(state);
    this.notify();
  }

  /** Not waited for: the page closes its sheet itself. */
  disconnect(): void {
    // Raised before the call, since the room may announce the change before disconnect returns.
    this.#disconnecting = true;
    if (this.room !== undefined) {
      detach(this.room.disconnect(), debugLog, "ConnectedRoomInfoViewModel: disconnect");
    }
  }

  override dispose(): void {
    this.#store.dispose();
    super.dispose();
  }

  async #init(room: TalkRoom, task: TaskContext): Promise<void> {
    this.#disconnecting = false;
    this.#nameSeen = room.name;
    const members = await room.fetchMembers();
    // Cancelled during the fetch: stop before any subscription is added to the store.
    if (task.cancelled) return;
    for (const member of members) this.#follow(member);
    this.#speaker = this.#store.add(
      new SpeakerDisplay(room, this.#deps.users, () => this.notify()),
    );
    this.#store.add(
      room.stream.subscribe((event) =>
        detach(this.#onSessionEvent(room, event), debugLog, "ConnectedRoomInfoViewModel: session"),
      ),
    );
    this.#listenCurrentState(room);
    await clock.delay(userListDelayMs, task.signal);
    const sessions = await SessionBaseExt.listSessions(
      room,
      (session) => session.sessionType === SessionType.voice,
    );
    if (task.cancelled) return;
    this.#sessions = sessions;
    this.#regroup(members);
    this.notify();
  }

  #follow(member: TalkUser): void {
    this.#store.add(member.notifies.subscribe(() => this.notify()));
  }

  /** Splits `members` by whether a known voice session is theirs, keeping their order. */
  #regroup(members: readonly TalkUser[]): void {
    const online = (member: TalkUser) => this.#sessions.some((s) => sameUser(s.userId, member.id));
    this.#online = members.filter(online);
    this.#offline = members.filter((member) => !online(member));
  }

  async #onSessionEvent(room: TalkRoom, event: Notification): Promise<void> {
    if (event instanceof NewSession) {
      const session = await room.getSession(event.sessionId);
      if (session.sessionType !== SessionType.voice || this.#store.isDisposed) return;
      // filter makes a new array, so adding the session below leaves the room's own list as it
      // was. It is added only when no listed voice session belongs to that user.
      const sessions = room.currentSessionUsers.filter((s) => s.sessionType === SessionType.voice);
      if (!sessions.some((s) => sameUser(s.userId, session.userId))) sessions.push(session);
      this.#sessions = sessions;
      let everyone = [...this.#online, ...this.#offline];
      // Someone outside both groups means the member list is out of date, so it is fetched again;
      // the newcomer is also followed, and the profile is refreshed without waiting.
      if (!everyone.some((member) => sameUser(member.id, session.userId))) {
        const fetched = await room.fetchMembers();
        if (this.#store.isDisposed) return;
        const newcomer = fetched.find((member) => sameUser(member.id, session.userId));
        if (newcomer !== undefined) {
          this.#follow(newcomer);
          detach(newcomer.fetchUserAndIconIfTimeHasElapsed(), debugLog, "member profile");
        }
        everyone = fetched;
      }
      // A user already online gains only a session, and the groups stay as they are.
      if (!this.#online.some((member) => sameUser(member.id, session.userId))) {
        this.#regroup(everyone);
      }
      this.notify();
    } else if (event instanceof EndSession) {
      // A session not in the list, such as a text session, changes nothing. Otherwise just that
      // one goes: with sessions 1 and 3 both of user 1, ending 1 leaves the user online through 3.
      const index = this.#sessions.findIndex((s) => s.sessionId.equals(event.sessionId));
      if (index < 0) return;
      this.#sessions = this.#sessions.filter((_, at) => at !== index);
      // Online members come first in the joined list, so someone who drops out lands ahead of
      // those already offline.
      this.#regroup([...this.#online, ...this.#offline]);
      this.notify();
    }
  }

  #listenCurrentState(room: TalkRoom): void {
    this.#state = room.roomState;
    this.#store.add(
      room.notifies.subscribe(() => {
        // Other changes of the room, such as its volume, do not notify from here.
        if (!room.roomState.equals(this.#state) || room.name !== this.#nameSeen) {
          this.#state = room.roomState;
          this.#nameSeen = room.name;
          this.notify();
        }
        // A livecast room disconnected elsewhere closes the sheet; another room stays open.
        if (
          !room.isConnected &&
          !this.#disconnecting &&
          !this.#store.isDisposed &&
          room.livecastOriginRoomId !== undefined
        ) {
          this.#deps.closeSheet();
        }
      }),
    );
  }
}
