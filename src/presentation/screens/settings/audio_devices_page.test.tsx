/*
 * Renders the audio device page over a scripted earpiece layer and checks that its content follows
 * the connected device. withDevice prepares the layer and then renders; after that a test can
 * connect another device or emit a state message and wait for the page to change. The real
 * AudioDeviceProxyImpl sits between the two, so the path from device message to screen is covered.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { AudioDeviceStreams } from "../../../audio_device/audio_device_streams";
import {
  deviceCode,
  scriptedEarpieceLayer,
  type ScriptedEarpieceLayer,
} from "../../../audio_device/testing/scripted_audio_device";
import {
  AudioDeviceProxy,
  AudioDeviceProxyImpl,
} from "../../../data/models/audio/audio_device_proxy";
import { getIt } from "../../../global";
import { AudioDevicesPage } from "./audio_devices_page";
import { pageRoutes, renderSettings } from "./testing/settings_rig";

/**
 * Set by withDevice before rendering, because the register callback builds the proxy from it.
 */
let earpiece: ScriptedEarpieceLayer;

afterEach(() => {
  // The proxy has to be fetched and disposed before the reset, which empties the registry it is
  // looked up in.
  getIt.get(AudioDeviceProxy).dispose();
  AudioDeviceStreams.instance = undefined;
  getIt.resetForTests();
});

function renderSettingsPage(language = "en-US") {
  return renderSettings(pageRoutes("/settings"), <AudioDevicesPage onBack={() => {}} />, {
    language,
    register: (memory) => {
      getIt.registerSingleton(
        AudioDeviceProxy,
        new AudioDeviceProxyImpl({
          deviceQuery: earpiece.proxy,
          streams: earpiece.streams,
          features: earpiece.features,
          permissions: memory.permissions,
        }),
      );
    },
  });
}
function withDevice(type: number, name: string, language?: string) {
  earpiece = scriptedEarpieceLayer();
  earpiece.setDevice(type, name);
  // The page reads the static instance while it creates its view model, so it must be in place
  // before the render and must offer the same streams as the proxy uses.
  AudioDeviceStreams.instance = earpiece.streams;
  return renderSettingsPage(language);
}

describe("AudioDevicesPage", () => {
  it("lists the connectable devices for the phone itself, each tutorial a page", async () => {
    withDevice(deviceCode.builtin, "Android");
    expect(await screen.findByText("Not Connected")).toBeInTheDocument();
    expect(screen.getByText("No audio device connected")).toBeInTheDocument();
    // The headings give the cards in screen order, with the wired earphones last.
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual([
      "TAMSU Clew",
      "TAMSU wisp",
      "TAMSU TARN",
      "Wired earphones with mic",
    ]);
    await userEvent.click(screen.getByRole("button", { name: "View TAMSU TARN tutorial" }));
    const tutorial = await screen.findByRole("dialog", { name: "TarnUsagePage" });
    expect(within(tutorial).getByRole("heading", { name: "Turn power ON" })).toBeInTheDocument();
  });

  it("switches to a connected Tarn's instructions and shows its firmware when reported", async () => {
    withDevice(deviceCode.builtin, "Android", "ja-JP");
    await screen.findByText("Not Connected");
    await act(() => earpiece.connect(deviceCode.bluetooth, "QJ4A123"));
    expect(await screen.findByText("QJ4A123")).toBeInTheDocument();
    // Until a version is reported, the firmware line tells the user that it can be checked after
    // reconnecting.
    expect(screen.getByText("Firmware Version: 再接続すると確認できます")).toBeInTheDocument();
    // Type 2 is the state message that carries the firmware version. It changes what the page
    // shows, hence act.
    await act(() =>
      earpiece.layer.emit("onAudioDeviceStateNotify", { type: 2, data: { version: "2.0.1" } }),
    );
    expect(await screen.findByText("Firmware Version: 2.0.1")).toBeInTheDocument();
  });

  it.each([
    [deviceCode.bluetooth, "QJ3AB1234", "QJ3AB1234", false, /does not have a volume button/],
    [
      deviceCode.wired,
      "Headset",
      "Wired earphones with mic",
      false,
      /Microphone on only while button is pressed/,
    ],
  ])(
    "shows a device without firmware (%i %s) as %s",
    async (type, name, shown, firmware, annotation) => {
      // The wired case shows that the page uses its own title, "Wired earphones with mic", and not
      // the reported name "Headset".
      withDevice(type, name);
      expect(await screen.findByText(annotation)).toBeInTheDocument();
      expect(screen.getAllByText(shown)).toHaveLength(1);
      // The annotation has been found by now, so the instructions are on screen and a missing
      // firmware line is really absent, not just late.
      expect(screen.queryByText(/Firmware Version/) !== null).toBe(firmware);
    },
  );
});
