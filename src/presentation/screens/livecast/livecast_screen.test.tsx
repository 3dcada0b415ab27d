/*
 * Renders the livecast screen with in-memory services and plays the native side by hand. A fake
 * "broadcasting_view" records its creation parameters and its disposal, and calls invoked on the
 * "livecast" registration reach the screen's handlers as native calls would. Time comes from a
 * manual clock that is installed before each test, so the countdown moves only when a test
 * advances it. The tests follow the screen from building the native view, through events, errors
 * and the time limit, to its closing.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VideoQuality } from "../../../data/models/livecast/video_quality";
import { LocalizationsProvider } from "../../../l10n/localizations_provider";
import { decodeValue } from "../../../platform/bridge/value_codec";
import { setClock } from "../../../platform/clock";
import { memoryDeviceLocales } from "../../../platform/device_locales";
import { methodChannels, type NativeRegistration } from "../../../platform/method_channel";
import { nativeViews } from "../../../platform/native_views";
import { ManualClock } from "../../../platform/testing/manual_clock";
import { MemoryErrorDialogHelper } from "../../../screen_services/error_dialog_helper_memory";
import { LivecastCloseOnTimeout } from "../../../screen_services/feedback_error";
import type { LivecastScreenExtra } from "../../../screen_services/root_route";
import { captureLogs, logLines } from "../../../test/log_capture";
import { toDisposable } from "../../../util/lifecycle";
import { talkControlFixture } from "../../model/testing/talk_control_fixture";
import { TalkControlServicesProvider } from "../../talk_control_services";
import { LivecastScreen } from "./livecast_screen";

/**
 * The limit is one second over an hour on purpose, so that a conversion to minutes shows which way
 * it rounds.
 */
const EXTRA: LivecastScreenExtra = {
  signalingEndPoint: "wss://relay.test/signaling",
  channelId: "lc-1",
  channelToken: "secret-token",
  limitTimeInSeconds: 3601,
  isBroadcasting: false,
  videoQuality: undefined,
};

let clock: ManualClock;
let native: NativeRegistration;
/**
 * Shared by the fake view's factory and the tests. It is emptied in place before each test,
 * because the factory and the tests hold the same array.
 */
const built: { params: unknown; disposed: boolean }[] = [];

// Vitest runs the returned function as this hook's cleanup after each test, so the view and
// channel registrations do not carry over into the next one.
beforeEach(() => {
  clock = new ManualClock(0);
  setClock(clock);
  built.length = 0;
  const view = nativeViews.register("broadcasting_view", (_container, params) => {
    const record = { params: decodeValue(params), disposed: false };
    built.push(record);
    // The same record object stays in `built`, so a test sees the flag change when the screen lets
    // go of its view.
    return toDisposable(() => (record.disposed = true), "fake broadcasting view");
  });
  native = methodChannels.registerNative("livecast", () => null);
  return () => {
    view.dispose();
    native.unregister();
  };
});
afterEach(() => setClock(undefined));

/**
 * Renders the screen with `extra` laid over the defaults and returns the fakes that the tests look
 * into. The locale picks the language of the button and the toast.
 */
function show(extra: Partial<LivecastScreenExtra> = {}, locale = "en-US") {
  const fixture = talkControlFixture();
  const errorDialogs = new MemoryErrorDialogHelper();
  const close = vi.fn();
  const view = render(
    <LocalizationsProvider deviceLocales={memoryDeviceLocales([locale])}>
      <TalkControlServicesProvider services={fixture.services}>
        <LivecastScreen
          extra={{ ...EXTRA, ...extra }}
          close={close}
          services={{ toast: fixture.toast, errorDialogs, keepAwake: fixture.keepAwake }}
        />
      </TalkControlServicesProvider>
    </LocalizationsProvider>,
  );
  return { fixture, errorDialogs, close, view };
}

describe("LivecastScreen", () => {
  // The second row shows the quality's wire form. In the first, an undefined quality must arrive
  // as an explicit null instead of a missing key.
  it.each([
    [false, undefined, null],
    [true, VideoQuality.fhd30fps, "fhd30fps"],
  ])("builds the native view in memory (broadcasting %s)", (isBroadcasting, quality, wire) => {
    const { view, fixture } = show({ isBroadcasting, videoQuality: quality });
    expect(built.map((record) => record.params)).toEqual([
      {
        signaling_end_point: "wss://relay.test/signaling",
        channel_id: "lc-1",
        channel_token: "secret-token",
        is_broadcaster: isBroadcasting,
        video_quality: wire,
      },
    ]);
    // The token may travel in the creation parameters only; it must not show up in the markup.
    expect(view.container.innerHTML).not.toContain("secret-token");
    expect(fixture.keepAwake.isOn).toBe(true);
    // Unmounting has to undo everything that mounting started: the native view, the keep-awake and
    // the countdown's timer, which would otherwise still be pending on the clock.
    view.unmount();
    expect(built[0]!.disposed).toBe(true);
    expect(fixture.keepAwake.isOn).toBe(false);
    expect(clock.pendingCount).toBe(0);
  });

  it("on_close shows the time limit in whole minutes, then closes", async () => {
    const { errorDialogs, close } = show();
    // `void` drops the native answer so that the callback resolves to undefined, while the inner
    // await still lets the handler run inside `act`.
    await act(async () => void (await native.invokeMethod("on_close")));
    // 3601 s is 60 minutes and 1 second, which is rounded up to 61.
    expect(errorDialogs.shown.map((dialog) => dialog.error)).toEqual([
      new LivecastCloseOnTimeout(61),
    ]);
    // The screen stays open behind the dialog and closes only after the user has dismissed it.
    expect(close).not.toHaveBeenCalled();
    await act(async () => errorDialogs.shown[0]!.close());
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("closes on the remote stream's removal; other events, errors and unknown calls only log", async () => {
    const logs = captureLogs();
    const { close, errorDialogs } = show();
    const answers = await act(async () => [
      await native.invokeMethod("on_event", { name: "onAddRemoteStream", args: { token: "x" } }),
      await native.invokeMethod("on_error", { reason: 3, message: "ice failed" }),
      await native.invokeMethod("dance"),
    ]);
    // The unknown method is answered with null like the others; its only trace is the log line
    // checked below.
    expect(answers).toEqual([null, null, null]);
    expect(close).not.toHaveBeenCalled();
    expect(errorDialogs.shown).toEqual([]);
    expect(logLines(logs)).toContain("Unknown method dance");
    await act(
      async () => void (await native.invokeMethod("on_event", { name: "onRemoveRemoteStream" })),
    );
    expect(close).toHaveBeenCalledTimes(1);
  });

  // The warning is due five minutes before the end. With a limit of 301 s that is 301 - 300 = 1 s
  // after the start, so the first advance reaches it. With 300 s no warning is expected at all.
  it.each([
    [301, 1, "en-US", "Disconnect", "5 minutes left"],
    [301, 1, "ja-JP", "切断", "残り時間5分"],
    [300, 0, "en-US", "Disconnect", undefined],
  ])("limit %i s: %i toast; %s closes", async (limit, toasts, locale, disconnect, text) => {
    const { fixture, close } = show({ limitTimeInSeconds: limit }, locale);
    await act(() => clock.advance(1000));
    // Ten more seconds show that the warning is not repeated, and that the 300 s case stays silent
    // after the start too.
    await act(() => clock.advance(10_000));
    expect(fixture.toast.shown.map((toast) => toast.content)).toEqual(
      text === undefined ? [] : [text],
    );
    expect(fixture.toast.shown).toHaveLength(toasts);
    act(() => screen.getByRole("button", { name: disconnect }).click());
    expect(close).toHaveBeenCalledTimes(1);
  });
});
