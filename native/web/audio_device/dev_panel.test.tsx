/*
 * Drives the rendered panel through the controls a developer would use and checks what the
 * earpiece layer then answers, holds or sends. The layer is the real one; its event sink writes
 * each event as one line of text, so a test can compare names, arguments and order together. The
 * last group checks that the panel's view model is disposed of with the panel.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { LeakTracker } from "../../../src/test/leak_check";
import { setDisposableTracker } from "../../../src/util/lifecycle";
import { AudioDeviceDevPanel } from "./dev_panel";
import { EarpieceLayer } from "./headset_layer";

function renderPanel() {
  const layer = new EarpieceLayer();
  const events: string[] = [];
  layer.setEventSink((event, args) => events.push(`${event} ${JSON.stringify(args)}`));
  const view = render(
    <StrictMode>
      <AudioDeviceDevPanel layer={layer} />
    </StrictMode>,
  );
  return { layer, events, view };
}

describe("AudioDeviceDevPanel", () => {
  it("connects an earpiece and shows it as the current device", async () => {
    const { layer, events } = renderPanel();
    fireEvent.click(screen.getByRole("button", { name: "Wisp" }));
    expect(await layer.handle("AudioDeviceProcess::CurrentDevice", null)).toEqual({
      type: 1,
      name: "QJ3AB12CD",
    });
    // The order matters: the connection is announced first, then the firmware version that comes
    // with this device.
    expect(events).toEqual([
      "onAudioDeviceConnectionNotify {}",
      'onAudioDeviceStateNotify {"type":2,"data":{"version":"2.0.1"}}',
    ]);
    expect(screen.getByText(/Bluetooth “QJ3AB12CD”, firmware 2.0.1/)).toBeInTheDocument();
  });

  it("connects a Bluetooth headset under the typed name", () => {
    const { layer } = renderPanel();
    fireEvent.change(screen.getByLabelText("Bluetooth name"), { target: { value: "Car kit" } });
    fireEvent.click(screen.getByRole("button", { name: "Connect" }));
    expect(layer.getState().device).toEqual({ type: 1, name: "Car kit" });
  });

  it("holds the earpiece button from pointer down to pointer up, releasing once", () => {
    const { events } = renderPanel();
    const button = screen.getByRole("button", { name: "Earpiece button" });
    fireEvent.pointerDown(button);
    expect(events).toEqual(['onAudioDeviceActionNotify {"type":2}']);
    fireEvent.pointerUp(button);
    // A real pointer leaves the button after letting go too; this second release must add no
    // event.
    fireEvent.pointerLeave(button);
    expect(events).toEqual([
      'onAudioDeviceActionNotify {"type":2}',
      'onAudioDeviceActionNotify {"type":3}',
    ]);
  });

  it("sends the media button and the battery level", () => {
    const { events } = renderPanel();
    fireEvent.click(screen.getByRole("button", { name: "Media button" }));
    // The slider starts at 100 and steps by 1, so one arrow key commits 99.
    fireEvent.keyDown(screen.getByRole("slider", { name: "Battery" }), { key: "ArrowLeft" });
    expect(events).toEqual([
      "onMediaButtonPressed {}",
      'onAudioDeviceStateNotify {"type":0,"data":{"level":99}}',
    ]);
  });

  it("follows the feature switches the app turns on", async () => {
    const { layer } = renderPanel();
    expect(screen.getByText("telephony off")).toBeInTheDocument();
    // The call changes the layer from outside any React event, so act waits until the panel has
    // rendered the change.
    await act(() => layer.handle("TelephonyFeature::Enable", null));
    expect(screen.getByText("telephony on")).toBeInTheDocument();
    // The switch starts on, so one click turns Bluetooth support off.
    fireEvent.click(screen.getByRole("switch", { name: "Bluetooth supported" }));
    expect(await layer.handle("BluetoothFeature::IsSupported", null)).toBe(false);
  });

  describe("its view model", () => {
    // The tracker is global; left in place, it would go on recording for later tests.
    afterEach(() => setDisposableTracker(undefined));

    it("lives as long as the panel and stops following the layer when it closes", async () => {
      const tracker = new LeakTracker();
      // Installed before rendering, because the view model is created during the render.
      setDisposableTracker(tracker);
      const { layer, view } = renderPanel();
      await act(async () => layer.simulateDevice("wired"));
      expect(screen.getByText(/Device: wired/)).toBeInTheDocument();
      // Exactly one view model and one listener are alive, even after strict mode's double mount.
      // Both must be gone after the unmount.
      expect(tracker.leaks()).toEqual(["AudioDeviceDevPanelViewModel", "earpiece layer listener"]);

      await act(async () => view.unmount());
      expect(tracker.leaks()).toEqual([]);
    });
  });
});
