/*
 * Mounts the real app inside a benchmark page and times how long the room list takes to draw and
 * to scroll. Loading the module binds the page platform and publishes the probe on `window`, where
 * a driver outside the page calls it. `signIn` has to finish before `measure`, because it fills
 * the shared registry that the mounted app reads its models from. `measure` then renders at
 * "/rooms", polls frame by frame until the cards are there, and scrolls the list in equal steps.
 */
import { createRoot } from "react-dom/client";
import { createMemoryRouter } from "react-router";
import { TenantModel } from "../../src/data/models/organization/tenant_model";
import { CurrentUserModel } from "../../src/data/models/user/current_user_model";
import { getIt } from "../../src/global";
import { appLifecycleCallback } from "../../src/initialize_app";
import { MyApp } from "../../src/my_app";
import { noLifecycleEvents } from "../../src/presentation/lifecycle_state";
import { memoryDeviceLocales } from "../../src/platform/device_locales";
import { bindPagePlatform } from "../../src/platform/page_start_up";
import { setupDepencency } from "../../src/setup_dependency";
import { pointAtBackend } from "../../e2e/fixtures/probe_deployment";
import type { RoomListProbe } from "./probe_api";

// A benchmark-only page: the app's own registry and root view, signed in by a plain
// login, opened at the room list.
bindPagePlatform();

/**
 * Resolves with the frame's own timestamp, so differences between two results are frame times,
 * free of the delay before the awaiting code resumes.
 */
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * Climbs from the first card to the nearest ancestor that both allows vertical scrolling and
 * overflows. With no cards, or a list that fits its box, it falls back to the document's scroller.
 */
function scroller(): HTMLElement {
  let element = document.querySelector<HTMLElement>("[data-room-id]");
  while (element !== null) {
    const style = getComputedStyle(element);
    if (/(auto|scroll)/.test(style.overflowY) && element.scrollHeight > element.clientHeight) {
      return element;
    }
    element = element.parentElement;
  }
  return document.scrollingElement as HTMLElement;
}

const probe: RoomListProbe = {
  ready: async () => undefined,
  // The order matters: the registry must be set up before `getIt` can return a model, and the
  // tenant data is requested with the ids the user model holds after the login.
  async signIn(run, login) {
    pointAtBackend(run);
    setupDepencency();
    const user = getIt.get(CurrentUserModel);
    await user.loginWithLegacy(login.t4wId, login.email, login.password);
    await user.setupUserData();
    await getIt.get(TenantModel).setupTenantData(user.t4wId, user.id);
  },
  // Call it once per page load, since it creates a new React root on the same element.
  async measure(cards, language = "en") {
    const started = performance.now();
    createRoot(document.getElementById("root")!).render(
      <MyApp
        deviceLocales={memoryDeviceLocales([language])}
        lifecycleCallback={appLifecycleCallback()}
        lifecycleEvents={noLifecycleEvents}
        createRouter={(routes) => createMemoryRouter(routes, { initialEntries: ["/rooms"] })}
      />,
    );
    // Waits without a limit: if fewer than `cards` cards are ever drawn, this never ends.
    while (document.querySelectorAll("[data-room-id]").length < cards) await frame();
    await frame();
    const firstRender = performance.now() - started;
    const element = scroller();
    const steps = 30;
    const distance = element.scrollHeight - element.clientHeight;
    // Starts on a frame boundary, so the first step is measured as a full frame.
    let last = await frame();
    const scrollStart = last;
    let longest = 0;
    for (let step = 1; step <= steps; step++) {
      // With a distance of 3000 px each step moves 100 px, and step 30 lands exactly on the
      // bottom.
      element.scrollTop = (distance * step) / steps;
      const now = await frame();
      longest = Math.max(longest, now - last);
      last = now;
    }
    return {
      cards: document.querySelectorAll("[data-room-id]").length,
      firstRender,
      scroll: last - scrollStart,
      longestScrollFrame: longest,
    };
  },
};

window.roomListProbe = probe;
