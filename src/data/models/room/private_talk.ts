import type { RoomVolume } from "../../../audio/room_volume";
import { Blocker } from "../../../util/blocker";
import { CompositeSubscription } from "../../../util/composite_subscription";
import type { UUID } from "../../../util/uuid";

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

/** Private-talk signalling. */
export interface PrivateTalkBase {
  /** Picker state per member user id (its text); a member without an entry has not answered. */
  readonly privateTalkStates: ReadonlyMap<string, PrivateTalkState>;
}

/** What a private talk saves of another room, to restore it afterwards. */
export interface SavedRoomSettings {
  micAccepted: boolean;
  volume: RoomVolume;
}

/** The `PrivateTalk` part: its state; the signalling comes with the private talk. */
export class PrivateTalkPart {
  readonly privateTalkStates = new Map<string, PrivateTalkState>();
  selectedMember: UUID | undefined;
  isCreating = false;
  hasMembers = false;
  /** The private-talk room's members with a voice session; typed by the user model. */
  memberList: readonly unknown[] = [];
  /** Room id text -> the room's settings before the talk. */
  readonly savedRoomSettings = new Map<string, SavedRoomSettings>();
  readonly connectGuard = new Blocker();
  readonly subscriptions = new CompositeSubscription();

  /** Starts listening to the room's signalling. */
  async initPrivateTalk(): Promise<void> {}

  disposePrivateTalk(): void {
    this.subscriptions.dispose();
  }
}
