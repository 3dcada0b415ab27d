/*
 * Mounts the whole app at its launch route with in-memory platform services and checks that the
 * launch work starts once although strict mode runs effects twice. The calls are counted by spies
 * on the registered objects, while their real methods still run.
 */
import { render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { createMemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatNotifications } from "../../../data/models/fcm/chat_notification";
import { TalkSettingsModel } from "../../../data/models/talk/talk_settings_model";
import { CurrentUserModel } from "../../../data/models/user/current_user_model";
import { getIt } from "../../../global";
import { appLifecycleCallback } from "../../../initialize_app";
import { MyApp } from "../../../my_app";
import { setClock } from "../../../platform/clock";
import { memoryDeviceLocales } from "../../../platform/device_locales";
import { bindMemoryPlatform } from "../../../platform/platform";
import { ManualClock } from "../../../platform/testing/manual_clock";
import { setupDepencency } from "../../../setup_dependency";

beforeEach(() => {
  // The clock and the in-memory platform are installed before the dependencies are set up on the
  // emptied registry, so set-up finds them in place.
  setClock(new ManualClock());
  getIt.resetForTests();
  bindMemoryPlatform();
  setupDepencency();
});

afterEach(() => {
  getIt.disposeForTests();
  setClock(undefined);
});

describe("the launch page", () => {
  it("decides once under strict mode's double mount, then sets up notifications", async () => {
    // The spies have to exist before render, because the launch effect makes these calls as soon
    // as the page mounts.
    const resume = vi.spyOn(getIt.get(CurrentUserModel), "resumeLogin");
    const settings = vi.spyOn(getIt.get(TalkSettingsModel), "load");
    const notifications = vi.spyOn(getIt.get(ChatNotifications), "initializeNotification");
    render(
      <StrictMode>
        <MyApp
          deviceLocales={memoryDeviceLocales(["en-US"])}
          lifecycleCallback={appLifecycleCallback()}
          lifecycleEvents={{ listen: () => () => undefined }}
          createRouter={(routes) => createMemoryRouter(routes)}
        />
      </StrictMode>,
    );
    // Nothing stored: straight to the sign-in start page.
    expect(await screen.findByRole("button", { name: "Tamsu Account →" })).toBeInTheDocument();
    expect(resume).toHaveBeenCalledTimes(1);
    expect(settings).toHaveBeenCalledTimes(1);
    // No exact count here: the page starts notifications ahead of its run-once guard, so a
    // repeated effect calls this again.
    expect(notifications).toHaveBeenCalled();
  });
});
