/*
 * Drives the talk settings page as a user would and checks what ends up in the in-memory
 * preference store. Each test goes through open(), which renders the page over a real settings
 * model, seeds the store and then loads the model. The page doesn't wait for its writes, so the
 * tests poll the store before they look at the controls. The registry is reset after each test
 * because the model is registered there.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import {
  TalkSettingsModel,
  TalkSettingsModelImpl,
} from "../../../data/models/talk/talk_settings_model";
import { getIt } from "../../../global";
import type { MemoryPreferenceStore } from "../../../platform/preference_store";
import { TalkSettingsPage } from "./talk_settings_page";
import { pageRoutes, renderSettings } from "./testing/settings_rig";

afterEach(() => getIt.resetForTests());

/**
 * The reset test filters this list, so the order here is also the order of the keys it expects.
 */
const talkKeys = [
  "TS::VAD",
  "TS::VAD_SENSITIVITY",
  "TS::SPEAKER_BOOST",
  "TS::OTHER_STATUS_NOTIFY",
  "TS::LARGER_MIC_BUTTON",
  "TS::DOUBLE_TAP_BEHAVIOUR",
  "TS::PTT_ONLY",
  "TS::NATIVE_AUDIO",
  "TS::MICLICK_DISABLED",
];

async function open(
  language = "en-US",
  stored: (store: MemoryPreferenceStore) => Promise<void> = async () => {},
) {
  // Both are assigned inside the register callback, which renderSettings calls before it returns,
  // hence the definite assignment marks.
  let store!: MemoryPreferenceStore;
  let settings!: TalkSettingsModel;
  const rig = renderSettings(
    pageRoutes("/talk_settings"),
    <TalkSettingsPage onBack={() => {}} />,
    {
      language,
      // The model must be registered before the page is drawn, because the page's view model takes
      // it from the registry when it is created.
      register: (memory) => {
        store = memory.preferences;
        settings = getIt.registerSingleton(TalkSettingsModel, new TalkSettingsModelImpl(store));
      },
    },
    "/talk_settings",
  );
  // Seeding comes before load(), so that the load finds the seeded values. The page is already on
  // screen by then and shows them through the model's change notification.
  await stored(store);
  await settings.load();
  return { ...rig, store: () => store, settings: () => settings };
}

/**
 * Undefined for a key that was never written, which tells "untouched" apart from a stored false or
 * 0.
 */
const value = (store: MemoryPreferenceStore, key: string) => store.raw(key)?.value;

describe("TalkSettingsPage", () => {
  it("writes each control's setting and shows it once stored", async () => {
    const { store } = await open();
    await userEvent.click(await screen.findByRole("switch", { name: "Only Push to Talk" }));
    // This switch is stored under TS::MICLICK_DISABLED; TS::PTT_ONLY is a separate key that it
    // doesn't write.
    await expect.poll(() => value(store(), "TS::MICLICK_DISABLED")).toBe(true);
    expect(screen.getByRole("switch", { name: "Only Push to Talk" })).toBeChecked();
    await userEvent.click(screen.getByRole("radio", { name: "Mic-on room switching" }));
    await expect.poll(() => value(store(), "TS::DOUBLE_TAP_BEHAVIOUR")).toBe(1);
    expect(screen.getByRole("radio", { name: "Mic-on room switching" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await userEvent.click(screen.getByRole("radio", { name: "Don't use Double-tap" }));
    await expect.poll(() => value(store(), "TS::DOUBLE_TAP_BEHAVIOUR")).toBe(0);
  });

  it("swaps the microphone button preview with the larger-button setting", async () => {
    await open();
    const preview = await screen.findByTestId("mic-button-preview");
    expect(preview.getAttribute("src")).toMatch(/micbutton_small\.png$/);
    await userEvent.click(screen.getByRole("switch", { name: "Larger Mic Control Button" }));
    // The image is looked up again on each poll, so the check holds whether the element is updated
    // or replaced.
    await expect
      .poll(() => screen.getByTestId("mic-button-preview").getAttribute("src"))
      .toMatch(/micbutton_large\.png$/);
  });

  it("greys the sensitivity slider with voice detection off, and it still stores its value", async () => {
    const { store } = await open();
    await userEvent.click(await screen.findByRole("switch", { name: "Voice Activity Detector" }));
    // One click stores false, so voice detection is on by default.
    await expect.poll(() => value(store(), "TS::VAD")).toBe(false);
    const slider = screen.getByRole("slider", { name: "Voice Activity Detector Sensitivity" });
    // Only the look is switched off: the flag sits on an element around the slider, and the key
    // press below still changes the value.
    expect(slider.closest("[data-enabled]")).toHaveAttribute("data-enabled", "false");
    expect([slider.getAttribute("aria-valuemin"), slider.getAttribute("aria-valuemax")]).toEqual([
      "1",
      "5",
    ]);
    slider.focus();
    await userEvent.keyboard("{ArrowRight}");
    // One step up from the default of 3.
    await expect.poll(() => value(store(), "TS::VAD_SENSITIVITY")).toBe(4);
    const boost = screen.getByRole("slider", { name: "Speaker Boost" });
    expect([boost.getAttribute("aria-valuemin"), boost.getAttribute("aria-valuemax")]).toEqual([
      "0",
      "3",
    ]);
  });

  it("changes nothing on Reset then Cancel", async () => {
    const { store } = await open("en-US", async (s) => s.setInt("TS::SPEAKER_BOOST", 2));
    await userEvent.click(await screen.findByRole("button", { name: "Reset" }));
    const dialog = await screen.findByRole("dialog", { name: "Reset talk setting?" });
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // Comparing the whole key list also catches a write that would merely store a default again.
    expect(store().keys().sort()).toEqual(["TS::SPEAKER_BOOST"]);
    expect(value(store(), "livecastVideoQuality")).toBeUndefined();
  });

  it("restores every default on Reset then Reset, writing only what differed", async () => {
    const { store } = await open("ja-JP", async (s) => {
      await s.setBool("TS::PTT_ONLY", true);
      // Seeded with the opposite of its default, so that the reset has something to write.
      await s.setBool("TS::NATIVE_AUDIO", false);
      await s.setString("livecastVideoQuality", "fhd30fps");
    });
    await userEvent.click(await screen.findByRole("button", { name: "リセット" }));
    const dialog = await screen.findByRole("dialog", { name: "トーク設定をリセットしますか？" });
    expect(dialog).toHaveTextContent("現在の設定は破棄され、初期設定に戻ります");
    await userEvent.click(within(dialog).getByRole("button", { name: "リセット" }));
    // The video quality is stored by a separate write outside the talk settings model, so it gets
    // its own poll.
    await expect.poll(() => value(store(), "livecastVideoQuality")).toBe("hd15fps");
    await expect.poll(() => value(store(), "TS::PTT_ONLY")).toBe(false);
    expect(value(store(), "TS::NATIVE_AUDIO")).toBe(true);
    // The other seven keys already had their defaults, so the reset leaves them unwritten.
    expect(talkKeys.filter((key) => store().raw(key) !== undefined)).toEqual([
      "TS::PTT_ONLY",
      "TS::NATIVE_AUDIO",
    ]);
    expect(screen.getByRole("switch", { name: "低遅延オーディオ" })).toBeChecked();
  });
});
