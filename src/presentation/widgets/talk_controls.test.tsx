/*
 * Exercises the talk controls against a fixture of fakes. A rendering test builds its own fixture,
 * renders one widget with it, then fires pointer events or pushes values into the fixture, and
 * checks both the page and what the fakes recorded. State set from outside React goes through act
 * so that the view has updated before it is read, and settle lets promise work finish first. The
 * room icon's colours are checked as a plain function, without rendering.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AudioGateMode } from "../../audio/audio_gate_mode";
import { Firmware } from "../../audio_device/audio_device_state_signal";
import { Device } from "../../audio_device/device";
import { talkControlFixture } from "../model/testing/talk_control_fixture";
import { FakeTalkRoom, voiceSession } from "../model/testing/talk_fakes";
import { renderTalkControls } from "../model/testing/render_talk_controls";
import { roomIconColor } from "../screens/rooms/room_icon";
import { AudioCheck } from "./audio_check";
import { MicController } from "./mic_controller";
import { PushToTalkButton } from "./push_to_talk_button";
import { VadIndicator } from "./vad_indicator";
import { VoiceIndicator } from "./voice_indicator";

const { automatic, open, closed } = AudioGateMode;

/** Lets the pending promise work (engine answers, view updates) run. */
const settle = () => act(async () => {});

function handle(name: string) {
  return screen.getByRole("slider", { name });
}

/** Gives the slider around `slider` a width, as a laid-out page would. */
function layOut(slider: HTMLElement, width: number) {
  // The test page has no layout, so clientWidth would read 0 and a drag would have no track to be
  // measured against. Being configurable, it can be defined again.
  Object.defineProperty(slider.parentElement!, "clientWidth", { value: width, configurable: true });
}

/**
 * Presses at 0, moves in equal steps and releases at dx. The press settles before the first move
 * because it starts asynchronous work; the moves then follow one another without a pause. With 300
 * and 30 the pointer advances 10 pixels a move; with 0 steps there is no move at all, just a
 * touch.
 */
async function dragBy(slider: HTMLElement, dx: number, steps: number) {
  fireEvent.pointerDown(slider, { pointerId: 1, clientX: 0 });
  await settle();
  for (let k = 1; k <= steps; k++) {
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: (dx * k) / steps });
  }
  fireEvent.pointerUp(slider, { pointerId: 1, clientX: dx });
  await settle();
}

describe("the push-to-talk control", () => {
  it("talks while held, locks hands-free at the right end after a long drag, unlocks on a touch", async () => {
    const fixture = talkControlFixture();
    renderTalkControls(fixture, <PushToTalkButton />);
    const slider = handle("Push to Talk");
    layOut(slider, 358);
    fireEvent.pointerDown(slider, { pointerId: 1, clientX: 0 });
    await settle();
    // A press without any movement is enough to open the gate and hold the screen awake, and the
    // release below must undo both.
    expect([fixture.mic.mode, fixture.keepAwake.isOn]).toEqual([open, true]);
    expect(screen.getByText("<< Lock")).toBeInTheDocument();
    fireEvent.pointerUp(slider, { pointerId: 1, clientX: 0 });
    await settle();
    expect([fixture.mic.mode, fixture.keepAwake.isOn]).toEqual([closed, false]);

    // The drag covers 300 of the 358 pixels and must leave the gate automatic after the release,
    // not closed as after a plain press. The control's accessible name changes with its state, so
    // the handle is looked up again under the new name.
    await dragBy(handle("Push to Talk"), 300, 30);
    expect(fixture.mic.mode).toBe(automatic);
    expect(handle("Mic is ON")).toHaveAttribute("aria-valuenow", "4");
    expect(screen.getByText("<< Return to Mic off")).toBeInTheDocument();
    expect(screen.queryByText("Return to Mic off >>")).toBeNull();

    // A touch in place, with no moves, is enough to leave hands-free: the gate closes and the
    // handle goes from position 4 back to 2.
    await dragBy(handle("Mic is ON"), 0, 0);
    expect(fixture.mic.mode).toBe(closed);
    expect(handle("Push to Talk")).toHaveAttribute("aria-valuenow", "2");
  });

  it.each(["pointerCancel", "lostPointerCapture"] as const)(
    "ends a held press on %s as a release",
    async (event) => {
      const fixture = talkControlFixture();
      renderTalkControls(fixture, <PushToTalkButton />, { language: "ja" });
      const slider = handle("押しながら話す");
      fireEvent.pointerDown(slider, { pointerId: 1, clientX: 0 });
      await settle();
      fireEvent[event](slider, { pointerId: 1 });
      await settle();
      // Comparing the whole list also catches a second close, which checking just the final mode
      // would miss.
      expect(fixture.mic.sent).toEqual([open, closed]);
    },
  );
});

describe("the microphone bar", () => {
  // Rooms start talking after the bar has rendered, so the tests cover its reaction to a change. A
  // smaller talkingCount leaves the later rooms known to the fixture but silent.
  function talking(rooms: FakeTalkRoom[], talkingCount = rooms.length) {
    const fixture = talkControlFixture({ rooms });
    renderTalkControls(fixture, <MicController />);
    act(() => fixture.talkState.set(rooms.slice(0, talkingCount)));
    return fixture;
  }

  it("is hidden while no room talks", () => {
    const fixture = talkControlFixture();
    renderTalkControls(fixture, <MicController />);
    // Role queries skip elements hidden from assistive technology, so without the hidden option
    // the region would not be found.
    expect(screen.getByRole("region", { hidden: true })).toHaveAttribute("aria-hidden", "true");
  });

  it("names the single room and turns its status red when its microphone is switched off", async () => {
    const room = new FakeTalkRoom(1, "Sales floor");
    room.served = [voiceSession(1, 1)];
    talking([room]);
    await settle();
    const lines = within(screen.getByTestId("mic-bar-lines"));
    expect(lines.getByText("Sales floor")).toBeInTheDocument();
    // Setting the field alone tells the view nothing; notify announces the change, and act applies
    // the resulting render before the check.
    act(() => {
      room.micAccepted = false;
      room.notify();
    });
    expect(lines.getByText("No connected members")).toHaveAttribute("data-red", "true");
  });

  it("opens the connection sheet from the bar but not from the talk handle", async () => {
    const fixture = talking([new FakeTalkRoom(1), new FakeTalkRoom(2)]);
    // The handle is part of the bar, so its click must not count as one on the bar. This is
    // checked first, while the list of opened overlays is still empty.
    fireEvent.click(handle("Push to Talk"));
    expect(fixture.overlays.labels).toEqual([]);
    fireEvent.click(screen.getByText("2 room connected"));
    expect(fixture.overlays.labels).toEqual(["ConnectionSheet"]);
  });

  it("shows the reconnect text while putting the microphone back fails", async () => {
    const fixture = talkControlFixture({ rooms: [new FakeTalkRoom(1)] });
    // The failure has to be in place before the room starts talking, as that is when the bar puts
    // the microphone back.
    fixture.mic.recallFailure = new Error("engine gone");
    renderTalkControls(fixture, <MicController />, { language: "ja" });
    act(() => fixture.talkState.set([new FakeTalkRoom(1)]));
    await settle();
    expect(screen.getByText("表示に失敗したため再接続してください")).toBeInTheDocument();
  });
});

describe("the audio check and the level indicators", () => {
  it("shows the built-in device as Bluetooth off, an earpiece with its picture and firmware", async () => {
    const fixture = talkControlFixture();
    const view = renderTalkControls(fixture, <AudioCheck />);
    await settle();
    expect(screen.getByText(/Bluetooth is turned off\./)).toBeInTheDocument();
    expect(document.querySelector('[data-icon="unknown device"]')).not.toBeNull();
    await act(async () => fixture.devices.connect(Device.tamsuTarn("Tarn-01")));
    expect(screen.getByRole("img", { name: "TAMSU Tarn" })).toHaveAttribute(
      "src",
      "assets/images/devices/Tarn.svg",
    );
    expect(screen.getByText("Firmware Version: You can check by reconnecting")).toBeInTheDocument();
    // The version arrives as a signal separate from the connection; until then the text asks the
    // user to reconnect.
    act(() => fixture.devices.signals.next(new Firmware("2.1.0")));
    expect(screen.getByText("Firmware Version: 2.1.0")).toBeInTheDocument();
    await act(async () => fixture.devices.connect(Device.unknownBluetooth("Headset X")));
    expect(screen.getByText("Headset X")).toBeInTheDocument();
    expect(document.querySelector('[data-icon="unknown device"]')).not.toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    expect(fixture.tts.spoken).toEqual(["EVERY VOICE REACHES THE TEAM (forced)"]);
    view.unmount();
    await settle();
    // Leaving the page must end both device subscriptions and stop the microphone check, or it
    // would go on listening unseen.
    expect([fixture.devices.changes.observed, fixture.devices.signals.observed]).toEqual([
      false,
      false,
    ]);
    expect(fixture.micCalls.at(-1)).toBe("stop");
  });

  it("starts the microphone check with the level bar and fills it by level", async () => {
    const fixture = talkControlFixture();
    renderTalkControls(fixture, <VoiceIndicator />);
    await settle();
    // Rendering the bar is enough to start the check, and exactly one start is expected before a
    // level arrives.
    expect(fixture.micCalls).toEqual(["start"]);
    act(() => fixture.inputLevels.next(2500));
    expect(screen.getByRole("meter")).toHaveAttribute("aria-valuenow", "0.5");
  });

  it.each([
    [true, "true"],
    [false, "false"],
  ])("lights the lamp on voice; its icon is green only with detection on (%s)", (vad, green) => {
    const fixture = talkControlFixture();
    renderTalkControls(fixture, <VadIndicator vadEnabled={vad} />);
    act(() => fixture.detections.next());
    const lamp = screen.getByRole("status", { name: "Voice detection" });
    // Both rows expect a lit lamp: the setting affects the icon's colour, not whether voice is
    // shown.
    expect(lamp).toHaveAttribute("data-lit", "true");
    expect(lamp.querySelector("svg")).toHaveAttribute("data-green", green);
  });
});

describe("the room icon", () => {
  // An id that is not a number still gets a colour, here the same as 7008, while an empty and a
  // missing id share the neutral grey.
  it.each([
    ["7007", "#795548"],
    ["7008", "#4CAF50"],
    ["70x", "#4CAF50"],
    ["", "rgba(0, 0, 0, 0.54)"],
    [undefined, "rgba(0, 0, 0, 0.54)"],
  ])("id %s is drawn in %s", (id, color) => {
    expect(roomIconColor(id)).toBe(color);
  });
});
