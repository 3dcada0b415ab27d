/*
 * Keeps the talk settings in memory and writes every change through to a preference store. The
 * abstract class is what callers see; the implementation holds one `Values` object, and tables
 * keyed by its property names supply the storage key, the default and the type of each setting.
 * `load` fills memory from the store without an event. The setters compare with memory, not with
 * the store, so `load` has to finish before they are used. A real change goes to the store, then
 * to memory, then out on `changes`.
 */
import { type Observable } from "rxjs";
import type { PreferenceStore } from "../../../platform/preference_store";
import { DisposableStore, type IDisposable } from "../../../util/lifecycle";
import { TalkSettingsKeys } from "../../infra/tamsu/storage_keys";
import { ownedSubject } from "../owned";
import { DoubleTapBehaviour, doubleTapBehaviourFromStored } from "./double_tap_behaviour";

/** The user's talk settings, held in memory and kept under the "TS::" keys. */
export abstract class TalkSettingsModel implements IDisposable {
  abstract get vad(): boolean;
  abstract get vadSensitivity(): number;
  abstract get speakerBoost(): number;
  abstract get otherStatusNotify(): boolean;
  abstract get largerMicButton(): boolean;
  abstract get nativeAudio(): boolean;
  abstract get miclockDisabled(): boolean;
  abstract getDoubleTapBehaviour(): DoubleTapBehaviour;
  /** One event per changed setting, plus one at the end of `reset`; no replay. */
  abstract get changes(): Observable<void>;

  abstract load(): Promise<void>;
  abstract reset(): Promise<void>;
  abstract setVad(on: boolean): Promise<void>;
  abstract setVadSensitivity(sensitivity: number): Promise<void>;
  abstract setSpeakerBoost(boost: number): Promise<void>;
  abstract setOthersStatusNotify(on: boolean): Promise<void>;
  abstract setLargerMicButton(on: boolean): Promise<void>;
  abstract setDoubleTapBehaviour(behaviour: DoubleTapBehaviour): Promise<void>;
  /**
   * Has no getter beside it: whether push-to-talk-only is on cannot be read through this class.
   */
  abstract setPttOnly(): Promise<void>;
  abstract setNativeAudio(on: boolean): Promise<void>;
  abstract setMiclockDisabled(disabled: boolean): Promise<void>;
  /** Completes the change stream. */
  abstract dispose(): void;
}

/**
 * Adding a property here makes the compiler ask for its entry in `keys` and `defaults`;
 * `boolSettings` and `reset` must be extended by hand.
 */
interface Values {
  vad: boolean;
  vadSensitivity: number;
  speakerBoost: number;
  otherStatusNotify: boolean;
  largerMicButton: boolean;
  /** The stored form: 1 is roomSwitch, anything else none. */
  doubleTapBehaviour: number;
  pttOnly: boolean;
  nativeAudio: boolean;
  miclockDisabled: boolean;
}

/**
 * Maps each property to its own name if its value is boolean and to `never` otherwise, then takes
 * the union: `vad` stays, `vadSensitivity` drops out.
 */
type BoolSetting = {
  [K in keyof Values]: Values[K] extends boolean ? K : never;
}[keyof Values];
type IntSetting = Exclude<keyof Values, BoolSetting>;

/**
 * The property order is also the order in which `load` reads, so it decides which settings are
 * already loaded when a read fails.
 */
const keys: Record<keyof Values, string> = {
  vad: TalkSettingsKeys.vad,
  vadSensitivity: TalkSettingsKeys.vadSensitivity,
  speakerBoost: TalkSettingsKeys.speakerBoost,
  otherStatusNotify: TalkSettingsKeys.otherStatusNotify,
  largerMicButton: TalkSettingsKeys.largerMicButton,
  doubleTapBehaviour: TalkSettingsKeys.doubleTapBehaviour,
  pttOnly: TalkSettingsKeys.pttOnly,
  nativeAudio: TalkSettingsKeys.nativeAudio,
  miclockDisabled: TalkSettingsKeys.miclickDisabled,
};

const defaults: Readonly<Values> = {
  vad: true,
  vadSensitivity: 3,
  speakerBoost: 0,
  otherStatusNotify: true,
  largerMicButton: false,
  doubleTapBehaviour: DoubleTapBehaviour.none,
  pttOnly: false,
  nativeAudio: true,
  miclockDisabled: false,
};

/**
 * The runtime side of `BoolSetting`. The compiler rejects a wrong name but accepts a missing one,
 * and `load` would then read that boolean with `getInt`.
 */
const boolSettings: readonly BoolSetting[] = [
  "vad",
  "otherStatusNotify",
  "largerMicButton",
  "pttOnly",
  "nativeAudio",
  "miclockDisabled",
];

/**
 * The type guard lets `load` choose between `getBool` and `getInt` and narrows `name` in both
 * branches, so each assignment matches its property's type.
 */
function isBoolSetting(name: keyof Values): name is BoolSetting {
  return (boolSettings as readonly string[]).includes(name);
}

export class TalkSettingsModelImpl extends TalkSettingsModel {
  /**
   * A copy, so that changes to one model never reach the shared `defaults`.
   */
  readonly #values: Values = { ...defaults };
  /**
   * Must stand before `#changes`: fields are initialised in order, and the subject is registered
   * with this store.
   */
  readonly #owned = new DisposableStore("TalkSettingsModel");
  readonly #changes = ownedSubject<void>(this.#owned, "TalkSettingsModel changes");

  constructor(private readonly store: PreferenceStore) {
    super();
  }

  dispose(): void {
    // Ends the events only; setters called later still write to the store and to memory.
    this.#owned.dispose();
  }

  get vad() {
    return this.#values.vad;
  }
  get vadSensitivity() {
    return this.#values.vadSensitivity;
  }
  get speakerBoost() {
    return this.#values.speakerBoost;
  }
  get otherStatusNotify() {
    return this.#values.otherStatusNotify;
  }
  get largerMicButton() {
    return this.#values.largerMicButton;
  }
  get nativeAudio() {
    return this.#values.nativeAudio;
  }
  get miclockDisabled() {
    return this.#values.miclockDisabled;
  }
  getDoubleTapBehaviour(): DoubleTapBehaviour {
    // Memory holds the raw number, so an unknown stored value such as 5 stays 5 there until a
    // setter replaces it.
    return doubleTapBehaviourFromStored(this.#values.doubleTapBehaviour);
  }
  get changes(): Observable<void> {
    return this.#changes.asObservable();
  }

  /** Each value is kept as soon as it is read, so a failing store leaves the earlier ones loaded. */
  async load(): Promise<void> {
    for (const name of Object.keys(keys) as (keyof Values)[]) {
      if (isBoolSetting(name)) {
        // `??` replaces only a missing value, so a stored false, or a stored 0 in the branch
        // below, is kept. On a repeated load, a key that is gone sets memory back to the default.
        this.#values[name] = (await this.store.getBool(keys[name])) ?? defaults[name];
      } else {
        this.#values[name] = (await this.store.getInt(keys[name])) ?? defaults[name];
      }
    }
  }

  /**
   * Runs the ordinary setters, so only settings that differ are written. With the boost at 2 and
   * all else at its default there is one write and two events: one for the boost and the closing
   * one. The values passed repeat those in `defaults` and have to change with them.
   */
  async reset(): Promise<void> {
    // All nine start before any is waited for; each compares with memory as it starts.
    const outcomes = await Promise.allSettled([
      this.setVad(true),
      this.setVadSensitivity(3),
      this.setSpeakerBoost(0),
      this.setOthersStatusNotify(true),
      this.setLargerMicButton(false),
      this.setDoubleTapBehaviour(DoubleTapBehaviour.none),
      this.setPttOnly(),
      this.setNativeAudio(true),
      this.setMiclockDisabled(false),
    ]);
    // Waiting for all outcomes means no write is still running when the error is thrown. The first
    // failure in call order is passed on; settings that were written stay reset.
    const failure = outcomes.find((outcome) => outcome.status === "rejected");
    if (failure !== undefined) throw failure.reason;
    // Sent even if nothing changed, so a listener can rely on an event after each successful
    // reset.
    this.#changes.next();
  }

  setVad(on: boolean) {
    return this.#setBool("vad", on);
  }
  setVadSensitivity(sensitivity: number) {
    return this.#setInt("vadSensitivity", sensitivity);
  }
  setSpeakerBoost(boost: number) {
    return this.#setInt("speakerBoost", boost);
  }
  setOthersStatusNotify(on: boolean) {
    return this.#setBool("otherStatusNotify", on);
  }
  setLargerMicButton(on: boolean) {
    return this.#setBool("largerMicButton", on);
  }
  setDoubleTapBehaviour(behaviour: DoubleTapBehaviour) {
    // Stores only 0 or 1, whatever number was loaded before.
    const stored = behaviour === DoubleTapBehaviour.none ? 0 : 1;
    return this.#setInt("doubleTapBehaviour", stored);
  }
  /** Only ever switches the setting off. */
  setPttOnly() {
    // Memory turns true only through `load`, so before loading this does nothing.
    return this.#values.pttOnly ? this.#setBool("pttOnly", false) : Promise.resolve();
  }
  setNativeAudio(on: boolean) {
    return this.#setBool("nativeAudio", on);
  }
  setMiclockDisabled(disabled: boolean) {
    return this.#setBool("miclockDisabled", disabled);
  }

  // The store is written first: a failed write changes nothing in memory and announces nothing.
  async #setBool(name: BoolSetting, value: boolean): Promise<void> {
    // Without this check a repeated set would write and announce again.
    if (this.#values[name] === value) return;
    await this.store.setBool(keys[name], value);
    this.#values[name] = value;
    this.#changes.next();
  }

  async #setInt(name: IntSetting, value: number): Promise<void> {
    // The number is stored as given; keeping it in a sensible range is up to the caller.
    if (this.#values[name] === value) return;
    await this.store.setInt(keys[name], value);
    this.#values[name] = value;
    this.#changes.next();
  }
}
