/*
 * Mirrors one connected room for its row and notifies when something the row displays changes. The
 * room's notifications drive two subscriptions, one for volume, connection and switch, the other
 * for the member count, while the mic mode and the speaker have followers of their own. Setting
 * the switch or the volume writes through to the room. What the constructor starts is held in one
 * store and ends with it.
 */
import type { RoomVolume } from "../../../../audio/room_volume";
import { clock } from "../../../../platform/clock";
import { CancelableTask } from "../../../../util/cancelable_task";
import { ChangeNotifier } from "../../../../util/change_notifier";
import { DisposableStore } from "../../../../util/lifecycle";
import { countVoiceSessions, countVoiceUsers } from "../../connected_members";
import { MicModeFollower } from "../../mic_mode_follower";
import { SpeakerDisplay } from "../../speaker_display";
import type { GateMic, TalkRoom, TalkUser, TalkUsers } from "../../talk_room";

export interface ConnectedRoomItemDeps {
  readonly room: TalkRoom;
  readonly mic: Pick<GateMic, "mode" | "changes">;
  readonly users: TalkUsers;
  /** Closes the sheet the row is in; nothing once it is closed. */
  readonly closeSheet: () => void;
}

const memberCountDelayMs = 500;

/** One row of the connected-room list: its room's switch, volume, speaker and members. */
export class ConnectedRoomItemViewModel extends ChangeNotifier {
  readonly room: TalkRoom;
  readonly #store = new DisposableStore("ConnectedRoomItemViewModel");
  readonly #speaker: SpeakerDisplay;
  #volume: RoomVolume;
  #prevAccepted: boolean;
  readonly #micMode: MicModeFollower;
  /**
   * Counted in two ways: voice sessions once after set-up, then distinct users on each room
   * notification. One user on two devices therefore counts as 2 after set-up and as 1 after the
   * next notification.
   */
  connectedMembers = 0;

  constructor(deps: ConnectedRoomItemDeps) {
    super("ConnectedRoomItemViewModel");
    const room = deps.room;
    this.room = room;
    this.#volume = room.playbackVolume;
    this.#prevAccepted = room.micAccepted;
    this.#store.add(
      room.notifies.subscribe(() => {
        // One notification takes one branch at most, volume first. The last seen values are kept
        // because the notification itself does not say what changed.
        if (room.playbackVolume !== this.#volume) {
          this.#volume = room.playbackVolume;
          this.notify();
        } else if (!room.isConnected) {
          if (!this.#store.isDisposed) deps.closeSheet();
        } else if (room.micAccepted !== this.#prevAccepted) {
          this.#prevAccepted = room.micAccepted;
          this.notify();
        }
      }),
    );
    this.#micMode = this.#store.add(new MicModeFollower(deps.mic, () => this.notify()));
    this.#speaker = this.#store.add(new SpeakerDisplay(room, deps.users, () => this.notify()));
    this.#store.add(
      room.notifies.subscribe(() => {
        const members = countVoiceUsers(room);
        if (members === this.connectedMembers) return;
        this.connectedMembers = members;
        this.notify();
      }),
    );
    this.#store.add(
      CancelableTask.spawn(async (task) => {
        await clock.delay(memberCountDelayMs, task.signal);
        const sessions = await countVoiceSessions(room);
        if (task.cancelled) return;
        this.connectedMembers = sessions;
        this.notify();
      }),
    );
  }

  get lastSpoken(): TalkUser | undefined {
    return this.#speaker.speaker;
  }

  get name(): string {
    return this.room.name;
  }

  get tenantName(): string | undefined {
    return this.room.tenantName;
  }

  get isTts(): boolean {
    return this.room.tts;
  }

  get isCrossTenant(): boolean {
    return this.room.isCrossTenant;
  }

  get micModeClosed(): boolean {
    return this.#micMode.closed;
  }

  get accepted(): boolean {
    return this.room.micAccepted;
  }

  set accepted(value: boolean) {
    this.room.micAccepted = value;
    // Tells the room's other listeners too. This row's own subscriptions also run, so one change
    // can notify the row's listeners more than once.
    this.room.notify();
    this.notify();
  }

  get volume(): RoomVolume {
    return this.#volume;
  }

  set volume(value: RoomVolume) {
    // Stored before the room is written, so a room notification caused by that write finds no
    // difference and adds no second notify.
    this.#volume = value;
    this.room.playbackVolume = value;
    this.notify();
  }

  override dispose(): void {
    this.#store.dispose();
    super.dispose();
  }
}
