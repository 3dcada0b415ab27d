/*
 * Backs two private-talk screens, each a notifier built around a room looked up by id. The picker
 * subscribes to its room first, then asks it for a status check, and from then on copies the
 * room's state map and announces only real differences. The talk page reloads its members when a
 * session starts or ends, and steps one volume through the other connected rooms. If the lookup
 * finds no room, both models still work, with empty state. Subscriptions begin in the
 * constructors, so whoever creates a model must also dispose it.
 */
import { RoomVolume } from "../../../../audio/room_volume";
import { EndSession, NewSession } from "../../../../data/models/room/notification_event";
import { PrivateTalkState, type PrivateTalkBase } from "../../../../data/models/room/private_talk";
import type { RoomModel } from "../../../../data/models/room/room_model";
import type { UserModel } from "../../../../data/models/user/user_model";
import { ChangeNotifier } from "../../../../util/change_notifier";
import { CompositeSubscription } from "../../../../util/composite_subscription";
import { debugLog } from "../../../../util/debug_log";
import { detach } from "../../../../util/detach";
import { Throttle } from "../../../../util/throttle";
import type { UUID } from "../../../../util/uuid";
import { nextRoomVolume } from "../../../screens/connections/room_volume_cycle";

/** What the picker uses of the connected room. */
export type PickerRoom = Pick<
  PrivateTalkBase,
  "privateTalkStates" | "statusCheck" | "updateSelection" | "createAndConnectPrivateTalk"
> &
  Pick<RoomModel, "notifies">;

export interface PickerRooms {
  get(id: UUID): PickerRoom | undefined;
}

/**
 * Checking one direction is enough because the sizes are compared first: with equal sizes and
 * every key of `a` matched in `b`, `b` has no room for an extra key. States are compared with
 * `===`.
 */
function sameStates(
  a: ReadonlyMap<string, PrivateTalkState>,
  b: ReadonlyMap<string, PrivateTalkState>,
): boolean {
  return a.size === b.size && [...a].every(([key, state]) => b.get(key) === state);
}

/** The private-talk picker: each candidate's state, mirrored from the room. */
export class PrivateTalkSelectViewModel extends ChangeNotifier {
  /** One start per second across every picker. */
  static readonly startThrottle = new Throttle(1000);

  #states: ReadonlyMap<string, PrivateTalkState> = new Map();
  readonly #subscriptions = new CompositeSubscription();
  readonly #room: PickerRoom | undefined;

  constructor(
    readonly roomId: UUID,
    readonly memberIds: readonly UUID[],
    selectedMemberId: UUID,
    rooms: PickerRooms,
  ) {
    super("PrivateTalkSelectViewModel");
    const room = rooms.get(roomId);
    this.#room = room;
    if (room === undefined) {
      debugLog("room is null");
      return;
    }
    this.#subscriptions.add(
      room.notifies.subscribe(() => {
        // The room's notifier is not limited to private-talk states, so a notification that leaves
        // the map's content unchanged stops here and listeners are not woken.
        if (sameStates(room.privateTalkStates, this.#states)) return;
        // A copy is kept so that the next comparison has an independent earlier value. Were the
        // room to edit its map in place, holding that same map would make each comparison come out
        // equal and hide the change.
        this.#states = new Map(room.privateTalkStates);
        this.notify();
      }),
    );
    // Started after the subscription is in place, so that states the room announces because of the
    // check are picked up. The constructor does not wait for the result.
    detach(room.statusCheck(memberIds, selectedMemberId), debugLog, "private talk status check");
  }

  stateOf(memberId: UUID): PrivateTalkState {
    // A member without an entry reads as loading. With no room the map stays empty, so each
    // candidate shows loading and `canStart` is false.
    return this.#states.get(memberId.key) ?? PrivateTalkState.loading;
  }

  get canStart(): boolean {
    return this.memberIds.some((id) => this.stateOf(id) === PrivateTalkState.selected);
  }

  updateSelection(memberId: UUID): void {
    this.#room?.updateSelection(memberId);
  }

  async startPrivateTalk(): Promise<void> {
    await this.#room?.createAndConnectPrivateTalk();
  }

  /** A press on the start button: within a second of the last accepted one, nothing. */
  pressStart(then: () => void): void {
    PrivateTalkSelectViewModel.startThrottle.run(() => {
      // `then` runs whether the start succeeds or fails, and also when there is no room, since
      // `startPrivateTalk` then resolves without doing anything. A press the throttle drops does
      // not call it.
      void this.startPrivateTalk().finally(then);
    });
  }

  override dispose(): void {
    this.#subscriptions.dispose();
    super.dispose();
  }
}

/** What the private-talk page uses of a room. */
export interface TalkPageRoom extends Pick<
  RoomModel,
  "id" | "isConnected" | "playbackVolume" | "stream"
> {
  /** The members of `privateTalkRoom`, this room, that are in its voice. */
  updateMembers(privateTalkRoom: this): Promise<readonly UserModel[]>;
  disconnectPrivateTalk(): Promise<void>;
}

export interface TalkPageRooms {
  get(id: UUID): TalkPageRoom | undefined;
  listAll(): readonly TalkPageRoom[];
}

/** The private-talk page: the talk's members in voice and one volume for the other rooms. */
export class PrivateTalkViewModel extends ChangeNotifier {
  volume = RoomVolume.high;
  members: readonly UserModel[] = [];
  readonly #subscriptions = new CompositeSubscription();
  /**
   * Lets a member list that arrives after `dispose` be dropped, as disposing the subscriptions
   * does not cancel a request already under way.
   */
  #disposed = false;

  constructor(
    readonly roomId: UUID,
    private readonly rooms: TalkPageRooms,
  ) {
    super("PrivateTalkViewModel");
    const room = this.room;
    if (room === undefined) return;
    this.#subscriptions.add(
      room.stream.subscribe((event) => {
        if (event instanceof NewSession || event instanceof EndSession) this.#updateMembers();
      }),
    );
    this.#updateMembers();
  }

  /**
   * Looked up afresh on each access, so it follows the registry, unlike the picker, which keeps
   * the room it found at construction.
   */
  get room(): TalkPageRoom | undefined {
    return this.rooms.get(this.roomId);
  }

  get connectionCount(): number {
    return this.rooms.listAll().filter((room) => room.isConnected).length;
  }

  /** The connected rooms other than this talk's. */
  get otherRoomCount(): number {
    // One is taken off for this talk's own room: 3 connected rooms give 2. The lower bound makes 0
    // connected give 0 instead of -1.
    return Math.max(0, this.connectionCount - 1);
  }

  updateVolume(): void {
    this.volume = nextRoomVolume(this.volume);
    for (const room of this.rooms.listAll()) {
      // This talk's room keeps its own playback volume, and rooms not connected at this moment
      // keep whatever they had.
      if (room.isConnected && !room.id.equals(this.roomId)) room.playbackVolume = this.volume;
    }
    this.notify();
  }

  #updateMembers(): void {
    // The room is read again here because the registry may no longer hold it by the time a session
    // event comes in.
    const room = this.room;
    if (room === undefined) return;
    detach(
      room.updateMembers(room).then((members) => {
        if (this.#disposed) return;
        this.members = members;
        this.notify();
      }),
      debugLog,
      "private talk members",
    );
  }

  override dispose(): void {
    this.#disposed = true;
    this.#subscriptions.dispose();
    super.dispose();
  }
}
