import { AudioGateMode } from "../../../audio/audio_gate_mode";
import type { KeepAwake } from "../../../platform/keep_awake";
import { ChangeNotifier } from "../../../util/change_notifier";
import { debugLog, errorText } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import { DisposableStore } from "../../../util/lifecycle";
import type { BuildContext } from "../../build_context";
import { tr } from "../../extension/l10n_with_build_context";
import type { GateMic } from "../talk_room";

export interface PushToTalkButtonDeps {
  readonly mic: GateMic;
  readonly keepAwake: KeepAwake;
}

/** Drag updates a release at an end needs to lock hands-free. */
export const lockDragUpdates = 20;

/** The slider's positions: 0 and 4 are the hands-free ends, 2 the push-to-talk rest. */
export const pttPositions = 5;

export interface PttTrackLabels {
  readonly left: string | undefined;
  readonly right: string | undefined;
}

/**
 * The push-to-talk control: hold to talk, release at an end after a long drag to lock
 * hands-free, a short touch to unlock. The screen stays awake while it holds the
 * microphone open.
 */
export class PushToTalkButtonViewModel extends ChangeNotifier {
  readonly #deps: PushToTalkButtonDeps;
  readonly #store = new DisposableStore("PushToTalkButtonViewModel");
  #currentMode: AudioGateMode;
  #dragUpdates = -1;
  lockedLeft = false;

  constructor(deps: PushToTalkButtonDeps) {
    super("PushToTalkButtonViewModel");
    this.#deps = deps;
    this.#currentMode = deps.mic.mode;
    this.#store.add(
      deps.mic.changes.subscribe(() => {
        const mode = deps.mic.mode;
        if (mode === this.#currentMode) return;
        this.#currentMode = mode;
        if (this.#store.isDisposed) return;
        debugLog("PushToTalkButtonViewModel#notifyListeners");
        this.notify();
      }),
    );
  }

  get inPressing(): boolean {
    return this.#currentMode === AudioGateMode.open;
  }

  get isAutomatic(): boolean {
    return this.#currentMode === AudioGateMode.automatic;
  }

  /** Where the handle rests. */
  get position(): number {
    if (!this.isAutomatic) return 2;
    return this.lockedLeft ? 0 : pttPositions - 1;
  }

  faceText(context: BuildContext): string {
    return this.isAutomatic
      ? tr(context, "Mic is ON", "マイクオン")
      : tr(context, "Push to Talk", "押しながら話す");
  }

  /** The track's end labels; no track at all while idle. */
  trackLabels(context: BuildContext): PttTrackLabels | undefined {
    if (this.isAutomatic) {
      const word = tr(context, "Return to Mic off", "戻してマイクオフ");
      return this.lockedLeft
        ? { left: undefined, right: `${word} >>` }
        : { left: `<< ${word}`, right: undefined };
    }
    if (!this.inPressing) return undefined;
    const word = tr(context, "Lock", "ロック");
    return { left: `<< ${word}`, right: `${word} >>` };
  }

  // The guards read the mode last asked for, so a release right after a press is never lost.
  async pttPush(): Promise<void> {
    const mic = this.#deps.mic;
    if (mic.mode === AudioGateMode.open) return;
    await mic.configure(AudioGateMode.open);
    // A release that came while the engine answered has the last word.
    if (this.#askedMode() === AudioGateMode.open) await this.#keepAwake(true);
    debugLog("PushToTalkButtonViewModel#pttPush");
  }

  async pttRelease(): Promise<void> {
    if (this.#deps.mic.mode === AudioGateMode.closed) return;
    await this.#deps.mic.configure(AudioGateMode.closed);
    await this.#keepAwake(false);
    debugLog("PushToTalkButtonViewModel#pttRelease");
  }

  async automatic(lockedLeft: boolean): Promise<void> {
    this.lockedLeft = lockedLeft;
    this.notify();
    if (this.#deps.mic.mode === AudioGateMode.automatic) return;
    await this.#deps.mic.configure(AudioGateMode.automatic);
    await this.#keepAwake(false);
    debugLog("PushToTalkButtonViewModel#automatic");
  }

  dragStart(): Promise<void> {
    this.#dragUpdates = 0;
    return this.isAutomatic ? Promise.resolve() : this.pttPush();
  }

  dragUpdate(): void {
    this.#dragUpdates += 1;
  }

  /** `value` is the position the handle was let go at. */
  dragEnd(value: number): Promise<void> {
    const updates = this.#dragUpdates;
    this.#dragUpdates = -1;
    if (updates <= lockDragUpdates) return this.pttRelease();
    if (value === 0) return this.automatic(true);
    if (value === pttPositions - 1) return this.automatic(false);
    if (value > 0 && value < pttPositions - 1) return this.pttRelease();
    debugLog(`Unexpected slider value: ${value}`);
    return Promise.resolve();
  }

  /** Lets the screen sleep; the gate mode stays as it is. */
  override dispose(): void {
    if (this.#store.isDisposed) return;
    this.#store.dispose();
    detach(this.#keepAwake(false), debugLog, "PushToTalkButtonViewModel: keep-awake off");
    super.dispose();
    debugLog("PushToTalkButtonViewModel#dispose");
  }

  #askedMode(): AudioGateMode {
    return this.#deps.mic.mode;
  }

  // A refused wake lock never fails a press.
  async #keepAwake(on: boolean): Promise<void> {
    try {
      await (on ? this.#deps.keepAwake.on() : this.#deps.keepAwake.off());
    } catch (error) {
      debugLog(
        `PushToTalkButtonViewModel: keep-awake ${on ? "on" : "off"} failed: ${errorText(error)}`,
      );
    }
  }
}
