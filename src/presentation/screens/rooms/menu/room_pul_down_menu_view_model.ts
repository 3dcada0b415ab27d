/*
 * Connects a menu button to one room, found by id in the room lookup. Most getters and all
 * commands look the room up again at each use, while three values are also kept as snapshots to
 * tell real changes from other room notifications. A room notification is compared with the
 * snapshots and passed on to listeners only if one differs. When the room is missing, reads give
 * defaults and commands do nothing.
 */
import type { Subscription } from "rxjs";
import type { RoomVolume } from "../../../../audio/room_volume";
import type { RoomModel } from "../../../../data/models/room/room_model";
import { RoomState, type FeatureState } from "../../../../data/models/room/room_state";
import { Blocker } from "../../../../util/blocker";
import { ChangeNotifier } from "../../../../util/change_notifier";
import type { UUID } from "../../../../util/uuid";
import type { RoomLookup } from "../room_screens_deps";

/**
 * The state of one connected room's menu button. It notifies when the room's status,
 * favourite or mic-accepted flag changes; volume and read-aloud are read when the menu opens.
 */
export class RoomPulDownMenuViewModel extends ChangeNotifier {
  readonly #recording = new Blocker();
  /**
   * What listeners were last told about. These are for comparison; of the public getters only
   * `recording` reads from them.
   */
  #currentState: RoomState;
  #isFavorite: boolean;
  #micAccepted: boolean;
  readonly #subscription: Subscription | undefined;
  #disposed = false;

  constructor(
    readonly roomId: UUID,
    private readonly rooms: RoomLookup,
  ) {
    super("RoomPulDownMenuViewModel");
    const room = rooms.get(roomId);
    this.#currentState = room?.roomState ?? RoomState.off();
    this.#isFavorite = room?.isFavorite ?? false;
    this.#micAccepted = room?.micAccepted ?? true;
    // Subscribes only to a room that exists now. If it is missing, the view model never notifies,
    // even when a room with this id appears later.
    this.#subscription = room?.notifies.subscribe(() => this.#onRoomChange());
  }

  get #room(): RoomModel | undefined {
    return this.rooms.get(this.roomId);
  }

  get name(): string {
    return this.#room?.name ?? "";
  }

  get tenantName(): string | undefined {
    return this.#room?.tenantName;
  }

  get isFavorite(): boolean {
    return this.#room?.isFavorite ?? false;
  }

  get tts(): boolean {
    return this.#room?.isTts ?? false;
  }

  /** The recording switch as last seen in the room's status. */
  get recording(): FeatureState {
    return this.#currentState.recording;
  }

  get micAccepted(): boolean {
    // A missing room counts as accepting the microphone, matching the constructor's default.
    return this.#room?.micAccepted ?? true;
  }

  setMicAccepted(accepted: boolean): void {
    const room = this.#room;
    // Skipping an equal value spares the room's subscribers an empty notification.
    if (room === undefined || room.micAccepted === accepted) return;
    room.micAccepted = accepted;
    // Announced on the room, so its other subscribers hear it too; this view model's own
    // notification comes back through its subscription.
    room.notify();
  }

  get volume(): RoomVolume | undefined {
    return this.#room?.playbackVolume;
  }

  setVolume(volume: RoomVolume): void {
    const room = this.#room;
    // Written without notifying, so an open view does not redraw on account of the new level.
    if (room !== undefined) room.playbackVolume = volume;
  }

  get connectionCount(): number {
    // Counts over all rooms in the lookup, not just this one, because the menu's microphone entry
    // depends on the total.
    return this.rooms.listAll().filter((room) => room.isConnected).length;
  }

  /** Sends the favourite flag; the room takes it once the server has. */
  async setFavorite(value: boolean): Promise<void> {
    await this.#room?.update({ isFavorite: value, push: true });
  }

  async setTts(value: boolean): Promise<void> {
    await this.#room?.setTts(value);
  }

  /** A change asked for while one runs is dropped; one in flight outlives the view model. */
  async setRecording(state: FeatureState): Promise<void> {
    // Taken before the blocker runs, so the change goes to this room object even if the lookup
    // changes meanwhile.
    const room = this.#room;
    if (room === undefined) return;
    await this.#recording.exec(() => room.setRecordingState(state));
  }

  disconnect(): Promise<void> {
    return this.#room?.disconnect() ?? Promise.resolve();
  }

  override dispose(): void {
    this.#disposed = true;
    this.#subscription?.unsubscribe();
    super.dispose();
  }

  #onRoomChange(): void {
    const room = this.#room;
    if (room === undefined) return;
    let changed = false;
    const state = room.roomState;
    // Compared by value, so a new RoomState object with the same content does not count as a
    // change.
    if (!state.equals(this.#currentState)) {
      this.#currentState = state;
      changed = true;
    }
    if (room.isFavorite !== this.#isFavorite) {
      this.#isFavorite = room.isFavorite;
      changed = true;
    }
    if (room.micAccepted !== this.#micAccepted) {
      this.#micAccepted = room.micAccepted;
      changed = true;
    }
    // One notification covers everything found above: if the status and the favourite flag both
    // changed, listeners still hear it once.
    if (changed && !this.#disposed) this.notify();
  }
}
