import type { Observable } from "rxjs";
import { AudioGateMode } from "../../../audio/audio_gate_mode";
import { RoomVolume } from "../../../audio/room_volume";
import type { SessionBase } from "../../../data/models/room/session";
import { clock } from "../../../platform/clock";
import { Blocker } from "../../../util/blocker";
import { CancelableTask } from "../../../util/cancelable_task";
import { ChangeNotifier } from "../../../util/change_notifier";
import { debugLog, errorText } from "../../../util/debug_log";
import { DisposableStore, MutableDisposable } from "../../../util/lifecycle";
import type { UUID } from "../../../util/uuid";
import type { BuildContext } from "../../build_context";
import { countVoiceSessions, countVoiceUsers } from "../../model/connected_members";
import { SpeakerDisplay } from "../../model/speaker_display";
import type { ListRoom, RoomRegistry } from "./room_list_page_view_model";

/** What a room card reads and changes of its room. */
export interface CardRoom extends ListRoom, SessionBase {
  readonly isTts: boolean;
  readonly tenantName: string | undefined;
  readonly maxUsers: number;
  readonly lastTalkingUserId: UUID | undefined;
  /** Milliseconds since the epoch. */
  readonly lastTalkedAt: number;
  micAccepted: boolean;
  playbackVolume: RoomVolume;
  readonly connect: () => Promise<void>;
  notify(): void;
}

export interface CardSpeaker {
  readonly nickname: string;
}

export interface RoomCardDeps<R extends CardRoom> {
  readonly rooms: RoomRegistry<R>;
  readonly users: { get(id: UUID): CardSpeaker | undefined };
  readonly mic: {
    readonly mode: AudioGateMode;
    readonly changes: Observable<void>;
    requestPermission(): Promise<boolean>;
  };
}

/** What a tap needs of the card's screen. */
export interface CardTapScreen<R> {
  readonly context: BuildContext;
  /** Whether the organization has unit talk, read at the tap. */
  readonly isUnittalkEnabled: boolean;
  showConnectionSheet(roomId: UUID): void;
  showPermissionError(): void;
  /** The action sheet at the limit: the connected room to give up, or none. */
  chooseRoomToReplace(limit: number, connectedRooms: readonly R[]): Promise<R | undefined>;
}

/** How many rooms may be connected at once. */
export function connectLimit(isUnittalkEnabled: boolean): number {
  return isUnittalkEnabled ? 7 : 1;
}

/** The first member count waits this long after the room connected. */
const MEMBER_COUNT_DELAY_MS = 500;

/**
 * One room card's state: it follows the room, the microphone's gate mode and the room's
 * sessions, and announces only what changes the card.
 */
export class RoomCardViewModel<R extends CardRoom = CardRoom> extends ChangeNotifier {
  readonly room: R | undefined;
  readonly #deps: RoomCardDeps<R>;
  readonly #store = new DisposableStore();
  readonly #connectGuard = new Blocker();
  #speaker: SpeakerDisplay<CardSpeaker> | undefined;
  readonly #memberCount: MutableDisposable<CancelableTask>;
  #disposed = false;
  connectedMemberCount = 0;
  gateMode = AudioGateMode.closed;
  #wasConnected = false;
  #state = { isTts: false, micAccepted: false, name: "", volume: RoomVolume.high };

  constructor(
    readonly roomId: UUID,
    deps: RoomCardDeps<R>,
  ) {
    super("RoomCardViewModel");
    this.#deps = deps;
    this.room = deps.rooms.get(roomId);
    this.#memberCount = this.#store.add(new MutableDisposable<CancelableTask>());
    if (this.room !== undefined) this.#init(this.room);
  }

  /** The member shown as speaking. */
  get speaker(): CardSpeaker | undefined {
    return this.#speaker?.speaker;
  }
  get isConnected(): boolean {
    return this.room?.isConnected ?? false;
  }
  get micAccepted(): boolean {
    return this.room?.micAccepted ?? false;
  }
  /** Sets the room's flag and makes the room announce it. */
  setMicAccepted(accepted: boolean): void {
    const room = this.room;
    if (room === undefined || room.micAccepted === accepted) return;
    room.micAccepted = accepted;
    room.notify();
  }
  get isTts(): boolean {
    return this.room?.isTts ?? false;
  }
  get isFavorite(): boolean {
    return this.room?.isFavorite ?? false;
  }
  get name(): string {
    return this.room?.name ?? "";
  }
  get isCrossTenant(): boolean {
    return this.room?.isCrossTenant ?? false;
  }
  get tenantName(): string | undefined {
    return this.room?.tenantName;
  }
  get volume(): RoomVolume {
    return this.room?.playbackVolume ?? RoomVolume.high;
  }
  setVolume(volume: RoomVolume): void {
    if (this.room !== undefined) this.room.playbackVolume = volume;
    this.#announce();
  }
  get isMassive(): boolean {
    return this.room?.maxUsers === -1;
  }
  get isConnecting(): boolean {
    return this.#connectGuard.busy;
  }
  /** Every connected room of the registry, in its order. */
  get connectedRooms(): R[] {
    return this.#deps.rooms.listAll().filter((room) => room.isConnected);
  }

  checkPermissions(): Promise<boolean> {
    if (this.#disposed) return Promise.resolve(false);
    return this.#deps.mic.requestPermission();
  }

  /** Connects the room; a second call while one runs is dropped. */
  async connect(): Promise<void> {
    const room = this.room;
    if (this.#disposed || room === undefined) return;
    await this.#connectGuard.exec(() => room.connect(), {
      before: () => this.#announce(),
      after: () => this.#announce(),
    });
  }

  /**
   * A tap on the card: a connected room opens its connection sheet; below the limit the
   * room connects; at the limit the user may give up a connected room for this one.
   */
  async tap(screen: CardTapScreen<R>): Promise<void> {
    if (this.isConnected) {
      screen.showConnectionSheet(this.roomId);
      return;
    }
    const limit = connectLimit(screen.isUnittalkEnabled);
    const connected = this.connectedRooms;
    if (connected.length < limit) {
      try {
        if (!(await this.checkPermissions())) {
          if (screen.context.mounted) screen.showPermissionError();
          return;
        }
        await this.connect();
        if (screen.context.mounted && this.connectedRooms.length === 1) {
          screen.showConnectionSheet(this.roomId);
        }
      } catch (error) {
        debugLog(`Failed to connect...(${errorText(error)})`);
      }
      return;
    }
    const chosen = await screen.chooseRoomToReplace(limit, connected);
    if (chosen === undefined) return;
    try {
      await this.connect();
      await chosen.disconnect();
    } catch (error) {
      debugLog(`Failed to connect...(${errorText(error)})`);
    }
  }

  override dispose(): void {
    if (this.#disposed) return;
    if (this.room !== undefined) debugLog("RoomCardViewModel#dispose");
    this.#disposed = true;
    this.#store.dispose();
    super.dispose();
  }

  #announce(): void {
    if (!this.#disposed) this.notify();
  }

  #init(room: R): void {
    this.#wasConnected = room.isConnected;
    this.#copyState(room);
    this.gateMode = this.#deps.mic.mode;
    this.#store.add(
      room.notifies.subscribe(() => {
        this.#onConnected(room);
        this.#onState(room);
      }),
    );
    this.#speaker = this.#store.add(
      new SpeakerDisplay(room, this.#deps.users, () => this.#announce()),
    );
    this.#store.add(room.notifies.subscribe(() => this.#onSessions(room)));
    this.#store.add(
      this.#deps.mic.changes.subscribe(() => {
        const mode = this.#deps.mic.mode;
        if (mode === this.gateMode) return;
        this.gateMode = mode;
        this.#announce();
      }),
    );
    if (room.isConnected) this.#updateConnectedMemberCount(room);
  }

  #onConnected(room: R): void {
    if (room.isConnected === this.#wasConnected) return;
    if (room.isConnected) this.#updateConnectedMemberCount(room);
    this.#wasConnected = room.isConnected;
  }

  #copyState(room: R): void {
    this.#state = {
      isTts: room.isTts,
      micAccepted: room.micAccepted,
      name: room.name,
      volume: room.playbackVolume,
    };
  }

  #onState(room: R): void {
    const state = this.#state;
    if (
      state.isTts === room.isTts &&
      state.micAccepted === room.micAccepted &&
      state.name === room.name &&
      state.volume === room.playbackVolume
    ) {
      return;
    }
    this.#copyState(room);
    this.#announce();
  }

  /** Members' apps in the voice now, one per user. */
  #onSessions(room: R): void {
    const count = countVoiceUsers(room);
    if (count === this.connectedMemberCount) return;
    this.connectedMemberCount = count;
    this.#announce();
  }

  /** The backend's count of members' voice sessions, a moment after the room connected. */
  #updateConnectedMemberCount(room: R): void {
    this.#memberCount.value = CancelableTask.spawn(async (task) => {
      await clock.delay(MEMBER_COUNT_DELAY_MS, task.signal);
      if (task.cancelled) return;
      try {
        const count = await countVoiceSessions(room);
        if (task.cancelled) return;
        this.connectedMemberCount = count;
        this.#announce();
      } catch (error) {
        debugLog(`RoomCardViewModel: member count failed: ${errorText(error)}`);
      }
    });
  }
}
