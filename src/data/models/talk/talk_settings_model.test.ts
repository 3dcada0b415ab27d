/*
 * Checks the talk settings model against an in-memory preference store. Each test builds a model
 * through `model`, which also counts change events, then compares three things: the values in
 * memory, the raw entries in the store and the number of events. Values are seeded straight into
 * the store and reach the model only through `load`. `FailingStore` stands in where a write has to
 * fail, which shows what memory and the event count look like afterwards.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../../../platform/preference_store";
import { useOwnedModels } from "../testing/owned_models";
import { DoubleTapBehaviour } from "./double_tap_behaviour";
import { TalkSettingsModelImpl, type TalkSettingsModel } from "./talk_settings_model";

/** A store whose writes of the named keys fail. */
class FailingStore extends MemoryPreferenceStore {
  /**
   * The set is shared with the test and can grow later, so a test can first seed a key and then
   * make further writes of it fail.
   */
  constructor(readonly failing = new Set<string>()) {
    super();
  }
  /**
   * Throws before the super call, so a failing key leaves the stored value as it was.
   */
  override async setBool(key: string, value: boolean): Promise<void> {
    if (this.failing.has(key)) throw new Error(`disk full: ${key}`);
    await super.setBool(key, value);
  }
  override async setInt(key: string, value: number): Promise<void> {
    if (this.failing.has(key)) throw new Error(`disk full: ${key}`);
    await super.setInt(key, value);
  }
}

/**
 * Called at module level because it registers `afterEach` hooks, which then cover every test
 * below.
 */
const { own } = useOwnedModels();

/**
 * Passing an existing store makes a second model over the same data, as a restarted app would
 * have. Counting starts at the subscription, so `events()` covers everything from construction on.
 */
function model(store = new MemoryPreferenceStore()) {
  const settings = own(new TalkSettingsModelImpl(store));
  let events = 0;
  settings.changes.subscribe(() => (events += 1));
  return { settings, store, events: () => events };
}

/**
 * Leaves out push-to-talk-only, which has no getter; its test looks at the store instead.
 */
function snapshot(settings: TalkSettingsModel) {
  return {
    vad: settings.vad,
    vadSensitivity: settings.vadSensitivity,
    speakerBoost: settings.speakerBoost,
    otherStatusNotify: settings.otherStatusNotify,
    largerMicButton: settings.largerMicButton,
    doubleTap: settings.getDoubleTapBehaviour(),
    nativeAudio: settings.nativeAudio,
    miclockDisabled: settings.miclockDisabled,
  };
}

/**
 * Written out rather than taken from the model, so a changed default there fails these tests.
 */
const defaults = {
  vad: true,
  vadSensitivity: 3,
  speakerBoost: 0,
  otherStatusNotify: true,
  largerMicButton: false,
  doubleTap: DoubleTapBehaviour.none,
  nativeAudio: true,
  miclockDisabled: false,
};

describe("TalkSettingsModel.load", () => {
  it("holds the defaults on a fresh installation and writes nothing", async () => {
    const { settings, store, events } = model();
    expect(snapshot(settings)).toEqual(defaults);
    await settings.load();
    expect(snapshot(settings)).toEqual(defaults);
    // An empty key list shows that loading does not write defaults back for missing keys.
    expect(store.keys()).toEqual([]);
    expect(events()).toBe(0);
  });

  it("reads every stored setting from its key, without an event", async () => {
    const { settings, store, events } = model();
    // Every stored value here differs from its default; a setting that was not read would show up
    // as its default.
    await store.setBool("TS::VAD", false);
    await store.setInt("TS::VAD_SENSITIVITY", 5);
    await store.setInt("TS::SPEAKER_BOOST", 2);
    await store.setBool("TS::OTHER_STATUS_NOTIFY", false);
    await store.setBool("TS::LARGER_MIC_BUTTON", true);
    await store.setInt("TS::DOUBLE_TAP_BEHAVIOUR", 1);
    await store.setBool("TS::NATIVE_AUDIO", false);
    await store.setBool("TS::MICLICK_DISABLED", true);
    await settings.load();
    expect(snapshot(settings)).toEqual({
      vad: false,
      vadSensitivity: 5,
      speakerBoost: 2,
      otherStatusNotify: false,
      largerMicButton: true,
      doubleTap: DoubleTapBehaviour.roomSwitch,
      nativeAudio: false,
      miclockDisabled: true,
    });
    expect(events()).toBe(0);
  });

  it("fails on a stored value of the wrong type and keeps what it read before", async () => {
    const { settings, store } = model();
    await store.setBool("TS::VAD", false);
    // Speaker boost is read as an int but stored as a string, so the store's read throws. `load`
    // goes through the settings in order: `vad` is already false by then, while the boost still
    // holds its default 0.
    await store.setString("TS::SPEAKER_BOOST", "loud");
    await expect(settings.load()).rejects.toThrow(TypeError);
    expect(settings.vad).toBe(false);
    expect(settings.speakerBoost).toBe(0);
  });
});

describe("TalkSettingsModel setters", () => {
  // Each row gives the setter's name, the call, the key it must write and the raw entry expected
  // there. The value must differ from the default, or the setter would return without writing:
  // sensitivity 1 against 3, boost 3 against 0. `setPttOnly` takes no value and has its own test
  // below.
  const setters: [string, (s: TalkSettingsModel) => Promise<void>, string, unknown][] = [
    ["setVad", (s) => s.setVad(false), "TS::VAD", { type: "bool", value: false }],
    [
      "setVadSensitivity",
      (s) => s.setVadSensitivity(1),
      "TS::VAD_SENSITIVITY",
      { type: "int", value: 1 },
    ],
    [
      "setSpeakerBoost",
      (s) => s.setSpeakerBoost(3),
      "TS::SPEAKER_BOOST",
      { type: "int", value: 3 },
    ],
    [
      "setOthersStatusNotify",
      (s) => s.setOthersStatusNotify(false),
      "TS::OTHER_STATUS_NOTIFY",
      { type: "bool", value: false },
    ],
    [
      "setLargerMicButton",
      (s) => s.setLargerMicButton(true),
      "TS::LARGER_MIC_BUTTON",
      { type: "bool", value: true },
    ],
    [
      "setDoubleTapBehaviour",
      (s) => s.setDoubleTapBehaviour(DoubleTapBehaviour.roomSwitch),
      "TS::DOUBLE_TAP_BEHAVIOUR",
      { type: "int", value: 1 },
    ],
    [
      "setNativeAudio",
      (s) => s.setNativeAudio(false),
      "TS::NATIVE_AUDIO",
      { type: "bool", value: false },
    ],
    [
      "setMiclockDisabled",
      (s) => s.setMiclockDisabled(true),
      "TS::MICLICK_DISABLED",
      { type: "bool", value: true },
    ],
  ];

  it.each(setters)("%s writes %s once and announces once", async (_name, set, key, stored) => {
    const { settings, store, events } = model();
    await set(settings);
    // The second call finds the value already in memory, so neither a write nor an event may
    // follow.
    await set(settings);
    expect(store.keys()).toEqual([key]);
    expect(store.raw(key)).toEqual(stored);
    expect(events()).toBe(1);
  });

  it.each(setters)("%s with the value in memory does nothing", async (_name, set, key) => {
    const { settings, store, events } = model();
    await set(settings);
    // The second model knows the value only from the store, so this covers the comparison after
    // `load` and not just after a set. The counts 1 and 0 belong to the first and the second
    // model.
    const fresh = model(store);
    await fresh.settings.load();
    await set(fresh.settings);
    expect(store.keys()).toEqual([key]);
    expect([events(), fresh.events()]).toEqual([1, 0]);
  });

  it("keeps memory and announces nothing when the store fails the write", async () => {
    const { settings, events } = model(new FailingStore(new Set(["TS::VAD"])));
    // The default is true, so false is a real change and the write is attempted.
    await expect(settings.setVad(false)).rejects.toThrow("disk full: TS::VAD");
    expect(settings.vad).toBe(true);
    expect(events()).toBe(0);
  });

  it("reads a stored double-tap value of 5 as none, and storing none then writes 0", async () => {
    const { settings, store, events } = model();
    // Memory keeps the raw 5 and only the getter maps it to none. Storing none compares 0 with 5,
    // finds a difference and so writes 0 with one event, although the visible behaviour stays the
    // same.
    await store.setInt("TS::DOUBLE_TAP_BEHAVIOUR", 5);
    await settings.load();
    expect(settings.getDoubleTapBehaviour()).toBe(DoubleTapBehaviour.none);
    await settings.setDoubleTapBehaviour(DoubleTapBehaviour.none);
    expect(store.raw("TS::DOUBLE_TAP_BEHAVIOUR")).toEqual({ type: "int", value: 0 });
    expect(events()).toBe(1);
  });

  it("switches push-to-talk-only off only when it is on", async () => {
    const { settings, store, events } = model();
    // The setting starts off, so this first call must leave the store empty.
    await settings.setPttOnly();
    expect([store.keys(), events()]).toEqual([[], 0]);
    // No setter can switch it on, so the test puts true into the store and loads it.
    await store.setBool("TS::PTT_ONLY", true);
    await settings.load();
    await settings.setPttOnly();
    expect(store.raw("TS::PTT_ONLY")).toEqual({ type: "bool", value: false });
    expect(events()).toBe(1);
  });
});

describe("TalkSettingsModel.reset", () => {
  it("writes nothing and announces exactly once when everything is at its default", async () => {
    const { settings, store, events } = model();
    await settings.reset();
    // Every setter returns early, which leaves only the closing announcement.
    expect([store.keys(), events()]).toEqual([[], 1]);
  });

  it("writes each changed setting back to its default, announcing each and once more at the end", async () => {
    const { settings, store, events } = model();
    await settings.setSpeakerBoost(2);
    await settings.setDoubleTapBehaviour(DoubleTapBehaviour.roomSwitch);
    // The two setters above have already announced, so only the difference counts: one event for
    // the boost, one for the double tap and one at the end make 3.
    const before = events();
    await settings.reset();
    expect(snapshot(settings)).toEqual(defaults);
    expect(store.raw("TS::SPEAKER_BOOST")).toEqual({ type: "int", value: 0 });
    expect(store.raw("TS::DOUBLE_TAP_BEHAVIOUR")).toEqual({ type: "int", value: 0 });
    expect(events() - before).toBe(3);
  });

  it("fails after every setter has ended, without the final announcement", async () => {
    const store = new FailingStore();
    // Seeded while no key fails yet; `load` then brings both changed values into memory without an
    // event.
    await store.setBool("TS::VAD", false);
    await store.setBool("TS::NATIVE_AUDIO", false);
    const { settings, events } = model(store);
    await settings.load();
    store.failing.add("TS::VAD");
    await expect(settings.reset()).rejects.toThrow("disk full: TS::VAD");
    expect(settings.vad).toBe(false);
    // The failed `vad` write does not hold back the native audio one. That success is the single
    // event counted below; the closing one is missing because `reset` threw.
    expect(settings.nativeAudio).toBe(true);
    expect(events()).toBe(1);
  });
});

describe("TalkSettingsModel.dispose", () => {
  it("completes the change stream, so no listener stays attached", async () => {
    const { settings, events } = model();
    let completed = false;
    settings.changes.subscribe({ complete: () => (completed = true) });
    settings.dispose();
    // The setter still resolves after disposal, but its event reaches nobody.
    await settings.setVad(false);
    expect([completed, events()]).toEqual([true, 0]);
  });
});
