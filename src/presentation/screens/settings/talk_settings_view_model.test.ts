/*
 * Checks the view model's notifications and its reset over a real settings model and an in-memory
 * store. The rig counts notifications from the moment it subscribes, and the tests compare exact
 * counts, so an extra or a lost notification fails them.
 */
import { describe, expect, it } from "vitest";
import { useOwnedModels } from "../../../data/models/testing/owned_models";
import { DoubleTapBehaviour } from "../../../data/models/talk/double_tap_behaviour";
import { TalkSettingsModelImpl } from "../../../data/models/talk/talk_settings_model";
import { MemoryPreferenceStore } from "../../../platform/preference_store";
import { TalkSettingsViewModel } from "./talk_settings_view_model";

const { own } = useOwnedModels();

function rig() {
  const store = new MemoryPreferenceStore();
  const settings = own(new TalkSettingsModelImpl(store));
  const videoQuality: string[] = [];
  const viewModel = own(
    new TalkSettingsViewModel({
      settings,
      // Records the call instead of storing anything; void drops the number that push returns.
      resetVideoQuality: async () => void videoQuality.push("hd15fps"),
    }),
  );
  let notified = 0;
  viewModel.subscribe(() => (notified += 1));
  // The count is handed out as a function, since a plain number would be frozen at its value on
  // return.
  return { store, settings, viewModel, videoQuality, notified: () => notified };
}

describe("TalkSettingsViewModel", () => {
  it("shows a change made anywhere once the model has stored it, and none after dispose", async () => {
    const { settings, viewModel, notified } = rig();
    await settings.setDoubleTapBehaviour(DoubleTapBehaviour.roomSwitch);
    expect([viewModel.doubleTapBehaviour, notified()]).toEqual([DoubleTapBehaviour.roomSwitch, 1]);
    // Writing the current value back is no change, so the count stays at 1.
    await viewModel.setVadSensitivity(viewModel.vadSensitivity);
    expect(notified()).toBe(1);
    viewModel.dispose();
    // The model outlives the view model and still takes the write; only the view model's
    // subscription is gone.
    await settings.setVad(false);
    expect(notified()).toBe(1);
  });

  it("resets every setting and the livecast video quality", async () => {
    const { store, viewModel, videoQuality, notified } = rig();
    await viewModel.setMiclockDisabled(true);
    await viewModel.setSpeakerBoost(3);
    viewModel.reset();
    // Polled because reset() returns before its writes are done.
    await expect.poll(() => store.raw("TS::SPEAKER_BOOST")).toEqual({ type: "int", value: 0 });
    expect(store.raw("TS::MICLICK_DISABLED")).toEqual({ type: "bool", value: false });
    expect([viewModel.miclockDisabled, viewModel.speakerBoost]).toEqual([false, 0]);
    expect(videoQuality).toEqual(["hd15fps"]);
    // Two stored changes, two resets back, the reset's own announcement and the quality's.
    await expect.poll(notified).toBe(6);
  });
});
