import type { RoomVolume } from "../../../audio/room_volume";
import { clock } from "../../../platform/clock";
import { tr } from "../../../presentation/extension/l10n_with_build_context";
import type { NavigatorEntry } from "../../../screen_services/screen_navigator";
import { Blocker } from "../../../util/blocker";
import { CompositeSubscription } from "../../../util/composite_subscription";
import { debugLog, errorText } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import { DisposableStore, MutableDisposable, type IDisposable } from "../../../util/lifecycle";
import type { UUID } from "../../../util/uuid";
import { spawnOwned } from "../owned";
import type { UserModel } from "../user/user_model";
import { EndSession, LegacyCast, NewSession } from "./notification_event";
import {
  legacyDecimal,
  listMemberSessions,
  newRid,
  sendSignal,
  sessionOfSender,
  sessionOfUser,
  signalOf,
  type MemberSession,
  type ReceivedSignal,
} from "./private_talk_signal";
import type { RoomCore } from "./room_core";
import type { RoomModel } from "./room_model";
import { SessionBaseExt } from "./session";
import { SessionType } from "./session_type";

/** A member's state in the private-talk picker. */
export enum PrivateTalkState {
  loading = "loading",
  selected = "selected",
  unselected = "unselected",
  busy = "busy",
  error = "error",
}

export function privateTalkStateText(state: PrivateTalkState): string {
  return `PrivateTalkState.${state}`;
}

/** Private talk: the picker's signalling in an origin room, the talk in its temporary room. */
export interface PrivateTalkBase {
  /** Picker state per member user id (its text); a member without an entry has not answered. */
  readonly privateTalkStates: ReadonlyMap<string, PrivateTalkState>;
  /** Asks each member's app whether it is free; `selectedMemberId` opened the picker. */
  statusCheck(memberIds: readonly UUID[], selectedMemberId: UUID): Promise<void>;
  /** Toggles a member between selected and unselected. */
  updateSelection(memberId: UUID): void;
  /** Creates the temporary room, invites the selected members, connects it, opens the page. */
  createAndConnectPrivateTalk(): Promise<void>;
  /** The private-talk room's members that are in its voice now, in member order. */
  updateMembers(privateTalkRoom: RoomModel): Promise<UserModel[]>;
  /** On the private-talk room: keeps the other rooms' settings before the talk mutes them. */
  saveRoomSettings(): Promise<void>;
  /** On the private-talk room: ends the talk and restores the other rooms. */
  disconnectPrivateTalk(): Promise<void>;
  /** On the private-talk room: ends `talk` when this room is disposed. */
  bindPrivateTalk(talk: IDisposable): void;
}

/** What a private talk saves of another room, to restore it afterwards. */
export interface SavedRoomSettings {
  micAccepted: boolean;
  volume: RoomVolume;
}

/** With nobody else in its voice this long, a talk ends. */
export const PRIVATE_TALK_TIMEOUT_MS = 10_000;

/** The rooms a private talk mutes and restores: connected and not temporary. */
function otherRooms(rooms: readonly RoomModel[]): RoomModel[] {
  return rooms.filter((room) => room.isConnected && !room.isTemporary);
}

/** The inner object for the log: a share code never goes there. */
function withoutShareCode(inner: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(inner).filter(([key]) => key !== "sharecode"));
}

/** One talk prepared by a room: its listeners, its time-out and the page it opened. */
class PreparedTalk implements IDisposable {
  readonly store = new DisposableStore("private talk");
  page: NavigatorEntry<void> | undefined;

  /** Closes the page this talk opened, when it is still shown. */
  closePage(): void {
    if (this.page?.isShown === true) this.page.close();
  }

  dispose(): void {
    this.store.dispose();
  }
}

/**
 * The `PrivateTalk` part. In a room the user is connected to it answers and sends the
 * picker's signalling and starts or joins talks; in a private-talk room it keeps the other
 * rooms' settings and ends the talk.
 */
export class PrivateTalkPart {
  readonly privateTalkStates = new Map<string, PrivateTalkState>();
  selectedMember: UUID | undefined;
  isCreating = false;
  hasMembers = false;
  memberList: readonly UserModel[] = [];
  /** Room id text -> the room's settings before the talk. */
  readonly savedRoomSettings = new Map<string, SavedRoomSettings>();
  readonly connectGuard = new Blocker();
  readonly subscriptions = new CompositeSubscription();
  /** The talk this room started or received last; a new one replaces it. */
  readonly #talk: MutableDisposable<PreparedTalk>;

  constructor(
    private readonly core: RoomCore,
    private readonly room: RoomModel,
  ) {
    this.#talk = core.store.add(new MutableDisposable<PreparedTalk>("private talk of a room"));
  }

  get #deps() {
    return this.core.deps.signalling;
  }

  /** Starts listening to the room's signalling. */
  async initPrivateTalk(): Promise<void> {
    this.subscriptions.add(
      this.room.stream.subscribe({
        next: (event) => {
          if (!(event instanceof LegacyCast)) return;
          const signal = signalOf(event, "PrivateTalk");
          if (signal === undefined) debugLog("LegacyCast: not private talk!");
          else this.#onSignal(signal);
        },
        error: (error: unknown) => debugLog(`room: private talk events: ${errorText(error)}`),
      }),
    );
  }

  disposePrivateTalk(): void {
    this.subscriptions.dispose();
  }

  bindPrivateTalk(talk: IDisposable): void {
    this.core.store.add(talk);
  }

  async statusCheck(memberIds: readonly UUID[], selectedMemberId: UUID): Promise<void> {
    this.selectedMember = selectedMemberId;
    const sessions = await this.#memberSessions();
    for (const memberId of memberIds) {
      const session = sessionOfUser(sessions, memberId);
      if (session === undefined) {
        this.privateTalkStates.set(memberId.key, PrivateTalkState.error);
        continue;
      }
      sendSignal(this.room, "PrivateTalk", session.legacyClientId, {
        request: "statusCheck",
        rid: newRid(),
        invitee: legacyDecimal(this.core.currentUserId),
        roomId: legacyDecimal(this.core.id),
      });
    }
    this.core.notify();
  }

  updateSelection(memberId: UUID): void {
    const selected = this.privateTalkStates.get(memberId.key) === PrivateTalkState.selected;
    this.privateTalkStates.set(
      memberId.key,
      selected ? PrivateTalkState.unselected : PrivateTalkState.selected,
    );
    this.core.notify();
  }

  async createAndConnectPrivateTalk(): Promise<void> {
    const selected = [...this.privateTalkStates].filter(
      ([, state]) => state === PrivateTalkState.selected,
    );
    if (selected.length === 0 || this.isCreating) return;
    this.isCreating = true;
    let talkRoom: RoomModel;
    try {
      talkRoom = await this.#deps.userRooms().createPrivateTalkRoom();
      const sessions = await this.#memberSessions();
      for (const [memberKey] of selected) {
        const session = sessions.find((candidate) => candidate.userId.key === memberKey);
        if (session === undefined) continue;
        sendSignal(this.room, "PrivateTalk", session.legacyClientId, {
          request: "connect",
          roomId: legacyDecimal(talkRoom.id),
          origin: legacyDecimal(this.core.id),
          inviter: legacyDecimal(this.core.currentUserId),
          sharecode: talkRoom.shareCode,
        });
      }
      await this.#enter(talkRoom);
    } catch (error) {
      debugLog(`room: createAndConnectPrivateTalk: ${errorText(error)}`);
      return;
    } finally {
      this.isCreating = false;
    }
    try {
      await this.#openTalk(talkRoom);
    } catch (error) {
      debugLog(`room: createAndConnectPrivateTalk: ${errorText(error)}`);
    }
  }

  async updateMembers(privateTalkRoom: RoomModel): Promise<UserModel[]> {
    const members = await privateTalkRoom.fetchMembers();
    const voices = await SessionBaseExt.listSessions(
      privateTalkRoom,
      (session) => session.sessionType === SessionType.voice,
    );
    const inVoice = new Set(voices.flatMap((session) => session.userId?.key ?? []));
    const result = members.filter((member) => inVoice.has(member.id.key));
    // The user's own voice session is no sign that anyone came.
    if (result.some((member) => !member.id.equals(this.core.currentUserId))) {
      this.hasMembers = true;
    }
    this.memberList = result;
    this.core.notify();
    return result;
  }

  async saveRoomSettings(): Promise<void> {
    for (const other of otherRooms(this.#deps.rooms().listAll())) {
      this.savedRoomSettings.set(other.id.key, {
        micAccepted: other.micAccepted,
        volume: other.playbackVolume,
      });
    }
  }

  async disconnectPrivateTalk(): Promise<void> {
    const rooms = this.#deps.rooms();
    await rooms.unregisterById(this.core.id);
    for (const other of otherRooms(rooms.listAll())) {
      const saved = this.savedRoomSettings.get(other.id.key);
      if (saved === undefined) continue;
      other.playbackVolume = saved.volume;
      other.micAccepted = saved.micAccepted;
      other.notify();
    }
    await this.core.deps.talk().mic.close();
    this.savedRoomSettings.clear();
  }

  #onSignal({ inner, sender }: ReceivedSignal): void {
    debugLog(`LegacyCast data: ${JSON.stringify(withoutShareCode(inner))}`);
    if ("status" in inner) {
      this.#spawn("room: private talk answer", () => this.#updateInviteeState(sender, inner));
    } else if (inner["request"] === "statusCheck") {
      this.#answerStatusCheck(sender, inner["rid"]);
    } else if (inner["request"] === "connect" && typeof inner["sharecode"] === "string") {
      const shareCode = inner["sharecode"];
      this.#spawn("room: private talk invitation", () => this.#joinAsInvitee(sender, shareCode));
    }
  }

  #spawn(what: string, body: () => Promise<void>): void {
    spawnOwned(this.core.store, body, debugLog, what);
  }

  /** In a private talk or a livecast already, or starting one from this room. */
  #isBusy(): boolean {
    const inTemporary = this.#deps
      .rooms()
      .listAll()
      .some((room) => room.isTemporary && room.isConnected);
    return inTemporary || this.isCreating;
  }

  #answerStatusCheck(sender: UUID, rid: unknown): void {
    sendSignal(this.room, "PrivateTalk", sender, {
      status: this.#isBusy() ? "busy" : "ready",
      rid: typeof rid === "string" ? rid : "",
    });
  }

  async #updateInviteeState(sender: UUID, inner: Readonly<Record<string, unknown>>): Promise<void> {
    const session = sessionOfSender(await this.#memberSessions(), sender);
    if (session === undefined) {
      debugLog("memberId is null");
      return;
    }
    const member = session.userId;
    const status = inner["status"];
    let state = PrivateTalkState.error;
    if (status === "ready") {
      state =
        this.selectedMember?.equals(member) === true
          ? PrivateTalkState.selected
          : PrivateTalkState.unselected;
    } else if (status === "busy") {
      state = PrivateTalkState.busy;
    }
    this.privateTalkStates.set(member.key, state);
    this.core.notify();
  }

  /**
   * Joins the talk a member of this room asked the user into, without asking the user:
   * only from a member's notification session, only while the user is in no other talk
   * or livecast, and only into a private-talk room.
   */
  async #joinAsInvitee(sender: UUID, shareCode: string): Promise<void> {
    if (sessionOfSender(await this.#memberSessions(), sender) === undefined) {
      debugLog("room: a private talk invitation from no member's session dropped");
      return;
    }
    if (this.#isBusy()) {
      debugLog("room: a private talk invitation while busy dropped");
      return;
    }
    const rooms = this.#deps.rooms();
    const known = new Set(rooms.listAll().map((room) => room.id.key));
    const talkRoom = await this.#deps.userRooms().joinRoomWithShareCode(shareCode);
    if (!talkRoom.isTemporary || talkRoom.livecastOriginRoomId !== undefined) {
      debugLog(`room: a private talk invitation to ${talkRoom.id.toString()}, no talk room`);
      // A room the user was in already stays; one joined only now is left again.
      if (!known.has(talkRoom.id.key)) await this.#leave(talkRoom);
      return;
    }
    await this.#enter(talkRoom);
    await this.#openTalk(talkRoom);
  }

  async #leave(room: RoomModel): Promise<void> {
    try {
      if (await room.leaveRoom()) return;
    } catch (error) {
      debugLog(`room: leaving ${room.id.toString()} failed: ${errorText(error)}`);
    }
    await this.#deps.rooms().unregisterById(room.id);
  }

  /** Connects the talk room, then keeps and mutes the other rooms. */
  async #enter(talkRoom: RoomModel): Promise<void> {
    await this.connectGuard.exec(() => talkRoom.connect(), {
      before: () => this.core.notify(),
      after: () => this.core.notify(),
    });
    await talkRoom.saveRoomSettings();
    for (const other of otherRooms(this.#deps.rooms().listAll())) {
      other.micAccepted = false;
      other.notify();
    }
    await this.core.deps.talk().mic.close();
  }

  /** Prepares the talk, then shows the private-talk page for it. */
  async #openTalk(talkRoom: RoomModel): Promise<void> {
    const talk = await this.#prepare(talkRoom);
    if (talk.store.isDisposed) return;
    talk.page = this.#deps.privateTalkPage().open(talkRoom.id);
  }

  async #prepare(talkRoom: RoomModel): Promise<PreparedTalk> {
    const talk = new PreparedTalk();
    this.#talk.value = talk;
    talkRoom.bindPrivateTalk(talk);
    this.hasMembers = false;
    this.memberList = [];
    const context = this.core.deps.members.context();
    if (context !== undefined) this.#deps.toast().bind(context);
    talk.store.add(
      talkRoom.stream.subscribe((event) => {
        if (event instanceof NewSession) {
          spawnOwned(talk.store, () => this.#refreshMembers(talkRoom), debugLog, "room: talk");
        } else if (event instanceof EndSession) {
          spawnOwned(
            talk.store,
            () => this.#checkLastMember(talk, talkRoom),
            debugLog,
            "room: talk",
          );
        }
      }),
    );
    await this.updateMembers(talkRoom);
    if (talk.store.isDisposed) return talk;
    talk.store.add(clock.timer(PRIVATE_TALK_TIMEOUT_MS, () => this.#timeOut(talk, talkRoom)));
    return talk;
  }

  async #refreshMembers(talkRoom: RoomModel): Promise<void> {
    await this.updateMembers(talkRoom);
  }

  async #checkLastMember(talk: PreparedTalk, talkRoom: RoomModel): Promise<void> {
    await this.updateMembers(talkRoom);
    if (this.memberList.length >= 2 || talk.store.isDisposed) return;
    this.hasMembers = false;
    await talkRoom.disconnectPrivateTalk();
    if (this.core.deps.members.context() !== undefined) talk.closePage();
  }

  #timeOut(talk: PreparedTalk, talkRoom: RoomModel): void {
    if (this.hasMembers) return;
    const context = this.core.deps.members.context();
    detach(
      (async () => {
        await talkRoom.disconnectPrivateTalk();
        talk.closePage();
        const title =
          context === undefined
            ? ""
            : tr(context, "Connection timed out.", "接続がタイムアウトしました");
        this.#deps.toast().show({ title });
      })(),
      debugLog,
      "room: private talk time-out",
    );
  }

  #memberSessions(): Promise<MemberSession[]> {
    return listMemberSessions(this.core, this.room);
  }
}
