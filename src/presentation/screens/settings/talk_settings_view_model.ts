/*
 * Gives the talk screens one observable view of the settings model. Reads and writes both pass
 * straight through to the model, and the model's change stream, subscribed in the constructor, is
 * turned into this object's own notifications. The livecast video quality is the exception: it
 * lies outside that model, so its reset goes through a dependency and is announced by hand.
 * Disposing ends the subscription but leaves the shared model alone.
 */
import type { DoubleTapBehaviour } from "../../../data/models/talk/double_tap_behaviour";
import type { TalkSettingsModel } from "../../../data/models/talk/talk_settings_model";
import { ChangeNotifier } from "../../../util/change_notifier";
import { debugLog } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import { DisposableStore } from "../../../util/lifecycle";

export interface TalkSettingsViewModelDeps {
  readonly settings: TalkSettingsModel;
  /** Stores the livecast video quality's default. */
  resetVideoQuality(): Promise<void>;
}

/**
 * The talk settings as the screens show them: every value is the model's at the moment it
 * is read, and each change of the model, from anywhere, notifies the listeners.
 */
export class TalkSettingsViewModel extends ChangeNotifier {
  readonly #store = new DisposableStore("TalkSettingsViewModel");
  readonly #deps: TalkSettingsViewModelDeps;

  constructor(deps: TalkSettingsViewModelDeps) {
    super("TalkSettingsViewModel");
    this.#deps = deps;
    // Held in the store so that dispose() can end it; the model would otherwise go on calling a
    // view model no page uses.
    this.#store.add(deps.settings.changes.subscribe(() => this.notify()));
  }

  get #settings(): TalkSettingsModel {
    return this.#deps.settings;
  }

  get vad(): boolean {
    return this.#settings.vad;
  }
  get vadSensitivity(): number {
    return this.#settings.vadSensitivity;
  }
  get speakerBoost(): number {
    return this.#settings.speakerBoost;
  }
  get otherStatusNotify(): boolean {
    return this.#settings.otherStatusNotify;
  }
  get nativeAudio(): boolean {
    return this.#settings.nativeAudio;
  }
  get largerMicButton(): boolean {
    return this.#settings.largerMicButton;
  }
  get doubleTapBehaviour(): DoubleTapBehaviour {
    return this.#settings.getDoubleTapBehaviour();
  }
  get miclockDisabled(): boolean {
    return this.#settings.miclockDisabled;
  }

  /**
   * Like the setters below, it doesn't notify: the model's change stream does so once the value is
   * stored. Notifying here too would tell the listeners twice.
   */
  setVad(on: boolean): Promise<void> {
    return this.#settings.setVad(on);
  }
  setVadSensitivity(sensitivity: number): Promise<void> {
    return this.#settings.setVadSensitivity(sensitivity);
  }
  setSpeakerBoost(boost: number): Promise<void> {
    return this.#settings.setSpeakerBoost(boost);
  }
  setOthersStatusNotify(on: boolean): Promise<void> {
    return this.#settings.setOthersStatusNotify(on);
  }
  setNativeAudio(on: boolean): Promise<void> {
    return this.#settings.setNativeAudio(on);
  }
  setLargerMicButton(on: boolean): Promise<void> {
    return this.#settings.setLargerMicButton(on);
  }
  setDoubleTapBehaviour(behaviour: DoubleTapBehaviour): Promise<void> {
    return this.#settings.setDoubleTapBehaviour(behaviour);
  }
  setMiclockDisabled(disabled: boolean): Promise<void> {
    return this.#settings.setMiclockDisabled(disabled);
  }

  /**
   * Loads nothing, as the getters read the model live; it only makes the listeners read again.
   */
  async initValues(): Promise<void> {
    this.notify();
  }

  /**
   * Takes no argument because it only ever stores the default. If that fails, the rejection skips
   * the notification.
   */
  async setVideoQuality(): Promise<void> {
    await this.#deps.resetVideoQuality();
    this.notify();
  }

  /** Every talk setting and the livecast video quality back to their defaults. */
  reset(): void {
    // The two resets run independently, so a failure of one is logged and doesn't stop the other.
    // The caller gets no signal when they finish.
    detach(this.setVideoQuality(), debugLog, "TalkSettings: video quality reset");
    detach(this.#settings.reset(), debugLog, "TalkSettings: reset");
  }

  /**
   * The subscription ends first, so that the model can't trigger notify() on a notifier that is
   * already disposed.
   */
  override dispose(): void {
    this.#store.dispose();
    super.dispose();
  }
}
