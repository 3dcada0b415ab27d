/*
 * Renders the whole app on the memory platform and checks what the root view joins together: the
 * AppState, the global context, dialogs, overlay entries, toasts and the lifecycle callback. Each
 * MyApp test starts from a fresh container and a manual clock, and waits for the launch page
 * before it acts. Services are then taken from getIt and called directly, while the results are
 * read from the rendered page.
 */
import { act, render, screen, within } from "@testing-library/react";
import { createMemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getIt, globalContext } from "./global";
import { AppLocalizationsEn, AppLocalizationsJa } from "./l10n/app_localizations";
import { appLifecycleCallback } from "./initialize_app";
import { MyApp } from "./my_app";
import { setClock } from "./platform/clock";
import { memoryDeviceLocales } from "./platform/device_locales";
import { bindMemoryPlatform } from "./platform/platform";
import { ManualClock } from "./platform/testing/manual_clock";
import { AppState } from "./presentation/app_state";
import { providedAppState } from "./presentation/app_state_provider";
import type { AppLifecycle } from "./presentation/lifecycle_state";
import { OverlayStack } from "./presentation/overlay_stack";
import { AppExit } from "./platform/app_actions";
import { AppToast } from "./screen_services/app_toast";
import { Dialogs } from "./screen_services/dialogs";
import { FinishAppDialog } from "./screen_services/finish_app_dialog";
import { ScreenNavigator } from "./screen_services/screen_navigator";
import { ToastType } from "./screen_services/toast_type";
import { setupDepencency } from "./setup_dependency";
import { captureLogs, logLines } from "./test/log_capture";

let clock: ManualClock;
/**
 * Set when the mounted app subscribes and cleared when it unsubscribes, so a test can send
 * lifecycle states by hand.
 */
let lifecycle: ((state: AppLifecycle) => void) | undefined;

/** Starts `show` inside `act` and gives what it returned, without waiting for it. */
function started<T>(show: () => T): T {
  // The assertion holds because act runs a synchronous callback before it returns.
  let value!: T;
  act(() => {
    value = show();
  });
  return value;
}

/**
 * Mounts MyApp on a memory router, so no test leaves an address behind in the browser history. The
 * returned locales can be changed later to act out a new device language.
 */
function renderApp(languages: string[] = ["en-US"]) {
  const locales = memoryDeviceLocales(languages);
  const view = render(
    <MyApp
      deviceLocales={locales}
      lifecycleCallback={appLifecycleCallback()}
      lifecycleEvents={{
        listen: (onChange) => {
          lifecycle = onChange;
          return () => (lifecycle = undefined);
        },
      }}
      createRouter={(routes) => createMemoryRouter(routes)}
    />,
  );
  return { locales, view };
}

describe("MyApp", () => {
  // The order matters: the container is emptied, the memory platform is bound, and only then are
  // the dependencies registered, as initializeApp also binds the platform before set-up.
  beforeEach(() => {
    clock = new ManualClock();
    setClock(clock);
    getIt.resetForTests();
    bindMemoryPlatform();
    setupDepencency();
  });
  afterEach(() => {
    getIt.disposeForTests();
    setClock(undefined);
  });

  it("shows the launch page and keeps one AppState for the tree", async () => {
    renderApp();
    expect(await screen.findByRole("img", { name: "TAMSU VORDA" })).toBeInTheDocument();
    const held = providedAppState.current;
    expect(held).toBeInstanceOf(AppState);
    // getIt builds a new AppState on each call, so code that needs the one in the tree must go
    // through the provider or providedAppState, not getIt.
    expect(getIt.get(AppState)).not.toBe(getIt.get(AppState));
    expect(getIt.get(AppState)).not.toBe(held);
  });

  it("offers the root navigator's context as the global context while shown", async () => {
    // "fr-FR" matches no supported language, so "ja-JP" decides. Setting "en-GB" afterwards must
    // reach the context without a remount.
    const { locales, view } = renderApp(["fr-FR", "ja-JP"]);
    await screen.findByRole("img", { name: "TAMSU VORDA" });
    expect(globalContext().localizations).toBeInstanceOf(AppLocalizationsJa);
    act(() => locales.set(["en-GB"]));
    expect(globalContext().localizations).toBeInstanceOf(AppLocalizationsEn);
    // Taken before the unmount, because a context kept by a caller must report itself as
    // unmounted, while asking for a new one throws.
    const context = globalContext();
    view.unmount();
    expect(context.mounted).toBe(false);
    expect(() => globalContext()).toThrow(/not mounted/);
  });

  it.each([
    [["en-US"], "Do you want to finish TAMSU VORDA?", "Cancel", "Finish"],
    [["ja-JP"], "TAMSU VORDA を終了しますか？", "キャンセル", "終了する"],
  ])("shows one finish-app dialog at a time (%s)", async (languages, title, cancel, finish) => {
    const exits: string[] = [];
    getIt.resetForTests();
    bindMemoryPlatform();
    setupDepencency();
    // Built by hand around a recording AppExit, so that pressing the finish button can be observed
    // as an entry in exits.
    const finishDialog = new FinishAppDialog(
      getIt.get(Dialogs),
      new (class extends AppExit {
        exit = () => {
          exits.push("exit");
          return Promise.resolve();
        };
      })(),
    );
    renderApp(languages);
    await screen.findByRole("img", { name: "TAMSU VORDA" });

    // This promise settles only when the dialog closes, so awaiting it here would hang the test.
    // The second call can be awaited because it returns while the first dialog is still open.
    const first = started(() => finishDialog.show(globalContext()));
    await act(() => finishDialog.show(globalContext()));
    const dialogs = screen.getAllByRole("dialog");
    expect(dialogs).toHaveLength(1);
    expect(within(dialogs[0]!).getByRole("heading", { name: title })).toBeInTheDocument();

    act(() => screen.getByRole("button", { name: cancel }).click());
    await first;
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(exits).toEqual([]);

    // Showing it again after a cancel proves that closing clears the open state; otherwise this
    // call would show nothing.
    const second = started(() => finishDialog.show(globalContext()));
    act(() => screen.getByRole("button", { name: finish }).click());
    await second;
    expect(exits).toEqual(["exit"]);
    expect(finishDialog.isOpen).toBe(false);
  });

  it.each([
    [["en-US"], "Cancel", "OK"],
    [["ja-JP"], "キャンセル", "OK"],
  ])("labels the two-options dialog's buttons (%s)", async (languages, left, right) => {
    renderApp(languages);
    await screen.findByRole("img", { name: "TAMSU VORDA" });
    const order: string[] = [];
    // The right callback records the overlay count at the moment it runs, which makes the order of
    // closing and calling back visible.
    const closed = started(() =>
      getIt.get(Dialogs).showTwoOptionsDialog(
        globalContext(),
        () => void order.push("left"),
        () => void order.push(`right, open: ${getIt.get(OverlayStack).labels.length}`),
        "Livecast",
        { content: "Will you join?" },
      ),
    );
    const dialog = screen.getByRole("dialog", { name: "Livecast" });
    expect(dialog).toHaveAccessibleDescription("Will you join?");
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual([left, right]);
    act(() => within(dialog).getByRole("button", { name: right }).click());
    await closed;
    // A count of 0 means the dialog had already left the stack when the callback ran, so a
    // callback may open another overlay without the old one beneath it. The left callback must not
    // run at all.
    expect(order).toEqual(["right, open: 0"]);
  });

  it("closes overlay entries by identity", async () => {
    renderApp();
    await screen.findByRole("img", { name: "TAMSU VORDA" });
    const navigator = getIt.get(ScreenNavigator);
    const stack = getIt.get(OverlayStack);
    // The entry is the handle for this one screen: close takes the result, and entry.result
    // resolves with it.
    const entry = started(() => navigator.push({ kind: "livecast", extra: {} as never }));
    await act(async () => {
      getIt.get(Dialogs).showSimpleDialog("Disconnected", globalContext(), "Connection error");
    });
    expect(stack.labels).toEqual(["LivecastScreen", "dialog: Connection error"]);
    // The screen lies under the dialog at this point. Closing the top of the stack instead of this
    // entry would remove the dialog and leave the screen.
    act(() => entry.close("done"));
    expect(await entry.result).toBe("done");
    expect(stack.labels).toEqual(["dialog: Connection error"]);
    expect(screen.getByRole("dialog", { name: "Connection error" })).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "LivecastScreen" })).toBeNull();
  });

  it("queues toasts: the second shows after the first's 2 s and 350 ms fade", async () => {
    renderApp(["ja-JP"]);
    await screen.findByRole("img", { name: "TAMSU VORDA" });
    const toast = getIt.get(AppToast);
    // Both toasts are requested in one go, so the second has to wait in the queue.
    act(() => {
      toast.showType(globalContext(), ToastType.recordingStart, "Room A");
      toast.show({ content: "Connection timed out." });
    });
    expect(screen.getByRole("status")).toHaveTextContent("Room A録音が開始しました");
    await act(() => clock.advance(2000));
    expect(screen.getByRole("status")).toHaveTextContent("録音が開始しました");
    // At 2000 + 349 = 2349 ms the first toast is still fading and stays in the page; the next
    // millisecond completes the 350 ms and brings in the second.
    await act(() => clock.advance(349));
    expect(screen.getByRole("status")).toHaveTextContent("録音が開始しました");
    await act(() => clock.advance(1));
    expect(screen.getByRole("status")).toHaveTextContent(/^Connection timed out\.$/);
    // 2000 ms of display plus 350 ms of fade ends the second toast, and with the queue empty no
    // status element remains.
    await act(() => clock.advance(2350));
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("runs the shared-device check on a resume and only logs a pause", async () => {
    const logs = captureLogs();
    renderApp();
    await screen.findByRole("img", { name: "TAMSU VORDA" });
    act(() => {
      lifecycle?.("paused");
      lifecycle?.("hidden");
      lifecycle?.("resumed");
    });
    // Other parts of the app may log too, so the two lines are looked for among the rest.
    expect(logLines(logs)).toEqual(
      expect.arrayContaining(["_LifecycleCallback: onPaused", "_LifecycleCallback: onResumed"]),
    );
    // The punctuation matters: a colon after the class name marks a plain lifecycle line, a dot
    // marks a failure caught during a resume.
    expect(logLines(logs).filter((l) => l.startsWith("_LifecycleCallback.onResumed"))).toEqual([]);
  });
});

describe("the lifecycle callback", () => {
  // Nothing is rendered here, so the root navigator has no context. onResumed throws inside its
  // own try block and logs the error, and the shared-device check is not reached.
  it("logs a resume without a mounted root navigator", () => {
    const logs = captureLogs();
    appLifecycleCallback().onResumed();
    expect(logLines(logs)).toEqual([
      "_LifecycleCallback: onResumed",
      "_LifecycleCallback.onResumed: Error: no mounted root navigator",
    ]);
  });
});
