/*
 * Keeps the state behind the microphone bar and announces gate-mode changes. Changes of the
 * talking set drive the opened flag, the room count and name, the member count, the cross-tenant
 * fields and the mic-on count; changes of the microphone drive the mode, its sound and its speech.
 * The handle's gestures only ask the microphone for a mode: what is shown and heard follows when
 * the microphone reports the change, so it makes no difference who asked. Subscriptions and the
 * delayed member count are owned by one store and end with dispose().
 */
import { merge } from "rxjs";
import { AudioGateMode } from "../../../audio/audio_gate_mode";
import { Se } from "../../../data/models/audio/se";
import type { Sound } from "../../../data/models/audio/sound";
import type { Tts } from "../../../data/models/tts/tts";
import { clock } from "../../../platform/clock";
import { CancelableTask } from "../../../util/cancelable_task";
import { ChangeNotifier } from "../../../util/change_notifier";
import { debugLog } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import { DisposableStore, MutableDisposable, toDisposable } from "../../../util/lifecycle";
import type { BuildContext } from "../../build_context";
import { tr } from "../../extension/l10n_with_build_context";
import { countVoiceSessions, countVoiceUsers } from "../connected_members";
import type { GateMic, TalkingRooms, TalkRoom, TalkRooms } from "../talk_room";
import type { MicBarCounts } from "./mic_bar_texts";

/**
 * The collaborators, narrowed to what is used: sound only emits and tts only speaks. The context
 * is read anew at each announcement, so its language and mounted state are those of that moment.
 */
export interface MicControllerDeps {
  readonly context: BuildContext;
  readonly mic: GateMic;
  readonly talkState: TalkingRooms;
  readonly rooms: TalkRooms;
  readonly sound: Pick<Sound, "emit">;
  readonly tts: Pick<Tts, "speak">;
}

/**
 * Wait before the first member count of a single talking room; a run replaced within this time
 * never writes its count.
 */
const memberCountDelayMs = 500;

/**
 * The microphone bar: how many rooms talk and take the microphone, the single room's name
 * and members, and the hold-to-talk handle. It alone plays the gate-mode sounds and speaks
 * "On"/"Off", whoever changed the mode.
 */
export class MicControllerViewModel extends ChangeNotifier implements MicBarCounts {
  readonly #deps: MicControllerDeps;
  readonly #store = new DisposableStore("MicControllerViewModel");
  /**
   * Holds the one live member-count run; assigning a new run disposes the previous one.
   */
  readonly #memberCount = this.#store.add(new MutableDisposable("MicController member count"));
  /**
   * Holds the merged subscription to the registered rooms, replaced at every change of the talking
   * set.
   */
  readonly #micOn = this.#store.add(new MutableDisposable("MicController mic-on count"));
  /**
   * The mode last announced, which can trail mic.mode until the microphone reports a change. It
   * filters repeats and tells an unlock from a plain release.
   */
  #currentMode: AudioGateMode;
  isOpened = false;
  roomCount = 0;
  userCount = 0;
  micOnRoomCount = 0;
  roomName = "";
  tenantName: string | undefined;
  isCrossTenant = false;

  constructor(deps: MicControllerDeps) {
    super("MicControllerViewModel");
    this.#deps = deps;
    // Starting from the microphone's present mode means that opening the bar while it is already
    // locked plays and says nothing.
    this.#currentMode = deps.mic.mode;
    // Both handlers run on each change of the talking set: this one notifies only when the opened
    // flag flips, the next one every time.
    this.#store.add(deps.talkState.changes.subscribe(() => this.#onTalkingForOpened()));
    this.#store.add(deps.talkState.changes.subscribe(() => this.#onTalkingForCounts()));
    this.#store.add(deps.mic.changes.subscribe(() => this.#onMic()));
  }

  /** The handle's face follows the mode last announced. */
  get inPressing(): boolean {
    return this.#currentMode === AudioGateMode.open;
  }

  get isAutomatic(): boolean {
    return this.#currentMode === AudioGateMode.automatic;
  }

  recall(): Promise<void> {
    return this.#deps.mic.recall();
  }

  // The guards read the mode last asked for, so a release right after a press is never lost.
  async pttPush(): Promise<void> {
    await this.#configure(AudioGateMode.open);
  }

  async pttRelease(): Promise<void> {
    await this.#configure(AudioGateMode.closed);
  }

  async automatic(): Promise<void> {
    await this.#configure(AudioGateMode.automatic);
  }

  /** The handle's drag start; `lockedAtBuild` is whether it rested hands-free. */
  handleDragStart(lockedAtBuild: boolean): Promise<void> {
    // A handle resting hands-free must not send open at the start of a drag; its release decides
    // what happens.
    return lockedAtBuild ? Promise.resolve() : this.pttPush();
  }

  /** Released at the right end locks hands-free; any other release, or a locked drag, mutes. */
  handleDragEnd(lockedAtBuild: boolean, value: number): Promise<void> {
    // The rest position 0 counts as released in place, so a value of 1 after an unlocked start
    // gives automatic and 0 gives closed.
    return !lockedAtBuild && value > 0 ? this.automatic() : this.pttRelease();
  }

  override dispose(): void {
    // Ends the subscriptions and the pending member count before the notifier itself is disposed,
    // so none of them can notify it afterwards.
    this.#store.dispose();
    super.dispose();
  }

  async #configure(mode: AudioGateMode): Promise<void> {
    // Compares with the microphone's own mode, not #currentMode, which moves only once a change is
    // announced. Asking for the mode already set sends nothing.
    if (this.#deps.mic.mode !== mode) await this.#deps.mic.configure(mode);
  }

  #onTalkingForOpened(): void {
    const opened = this.#deps.talkState.count >= 1;
    if (opened === this.isOpened) return;
    this.isOpened = opened;
    this.notify();
  }

  /**
   * Recomputes all that depends on the talking set, then notifies once for the lot. The helpers
   * called directly write their fields without notifying.
   */
  #onTalkingForCounts(): void {
    const count = this.#deps.talkState.count;
    if (count === 1) {
      const room = this.#singleRoom();
      if (room !== undefined) {
        this.roomName = room.name;
        // Starts a new run even if the same room is still the single one, so the 500 ms wait
        // begins again.
        this.#listenSessions(room);
      }
    } else if (this.roomCount === 1) {
      // Leaving the single-room state stops the member count; the name and the count keep their
      // last values until a single room talks again.
      this.#memberCount.clear();
    }
    this.#checkCrossTenant(count);
    this.#listenMicOnRoomCount();
    // Assigned after the branch above, which needs the previous count to see that a single room
    // has just been left.
    this.roomCount = count;
    this.notify();
  }

  /** The talking room, else the first connected one in registry order. */
  #singleRoom(): TalkRoom | undefined {
    const { rooms, talkState } = this.#deps;
    const first = talkState.roomIds[0];
    const talking = first === undefined ? undefined : rooms.get(first);
    return talking ?? rooms.listAll().find((room) => room.isConnected);
  }

  /** Only the latest run subscribes and writes: a superseded one is disposed with its wait. */
  #listenSessions(room: TalkRoom): void {
    const run = new DisposableStore("MicController member count run");
    // Installed before any work is added, so the old subscription and wait are gone before the new
    // ones start.
    this.#memberCount.value = run;
    run.add(
      room.notifies.subscribe(() => {
        // Once the room reports a change, users are counted instead of sessions: a member on two
        // devices counts once.
        const users = countVoiceUsers(room);
        if (users === this.userCount) return;
        this.userCount = users;
        this.notify();
      }),
    );
    run.add(
      CancelableTask.spawn(async (task) => {
        // The signal ties the wait to the run, which may be disposed before the 500 ms are over.
        await clock.delay(memberCountDelayMs, task.signal);
        const sessions = await countVoiceSessions(room);
        // The session count takes no signal, so the run may have been replaced during that await;
        // without this check an earlier room's count would overwrite the current one.
        if (task.cancelled) return;
        this.userCount = sessions;
        this.notify();
      }),
    );
  }

  #listenMicOnRoomCount(): void {
    // A snapshot of the registry: a room added later is counted and watched from the next change
    // of the talking set.
    const rooms = this.#deps.rooms.listAll();
    const count = () => rooms.filter((room) => room.isConnected && room.micAccepted).length;
    // Set without notifying, since the caller notifies once it is done.
    this.micOnRoomCount = count();
    // Every room's change counts, from the first one on (not only once all have changed).
    const subscription = merge(...rooms.map((room) => room.notifies)).subscribe(() => {
      const next = count();
      if (next === this.micOnRoomCount) return;
      this.micOnRoomCount = next;
      this.notify();
    });
    // Assigning the new subscription disposes the previous one; otherwise each change of the
    // talking set would leave another listener behind.
    this.#micOn.value = toDisposable(() => subscription.unsubscribe(), "mic-on subscription");
  }

  #checkCrossTenant(count: number): void {
    // Looks at connected rooms of the whole registry, talking or not. With two talking rooms of
    // which one is cross-tenant, the flag is set but the name stays undefined, as no single room
    // is meant.
    const crossTenant = this.#deps.rooms
      .listAll()
      .filter((room) => room.isConnected && room.isCrossTenant);
    if (count === 0 || crossTenant.length === 0) {
      this.isCrossTenant = false;
      this.tenantName = undefined;
      return;
    }
    this.isCrossTenant = true;
    this.tenantName =
      count === 1 && crossTenant.length === 1 ? crossTenant[0]!.tenantName : undefined;
  }

  #onMic(): void {
    const mode = this.#deps.mic.mode;
    if (mode === this.#currentMode) return;
    // Must come before the assignment below: #playSound reads the previous mode there. Updated
    // first, a change from automatic to closed would look like a plain release and stay silent.
    this.#playSound(mode);
    this.#currentMode = mode;
    this.notify();
  }

  #playSound(mode: AudioGateMode): void {
    const { context, sound, tts } = this.#deps;
    // The sound is not awaited, so the mode change is shown without waiting for playback.
    const emit = (se: Se) => detach(sound.emit(se), debugLog, `MicControllerViewModel: ${se}`);
    if (mode === AudioGateMode.open) {
      emit(Se.startPtt);
    } else if (mode === AudioGateMode.automatic) {
      emit(Se.lockPtt);
      // The text is looked up through the context, so the word is skipped once that is unmounted.
      if (context.mounted) tts.speak(tr(context, "On", "オン"));
    } else if (this.#currentMode === AudioGateMode.automatic) {
      // Reached for closed only. Coming from automatic it is an unlock; coming from open neither
      // branch applies and nothing is played.
      emit(Se.unlockPtt);
      if (context.mounted) tts.speak(tr(context, "Off", "オフ"));
    }
  }
}
