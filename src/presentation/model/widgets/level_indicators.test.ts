/*
 * Checks the timing and change rules of the level bar, the voice lamp and the connected device.
 * Fake timers replace the clock for each test, and Subjects stand in for the audio sources, so a
 * test moves time and input by hand and reads the view model in between. The view models are
 * disposed inside the tests, under a leak check.
 */
import { Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Device } from "../../../audio_device/device";
import { useLeakCheck } from "../../../test/leak_check";
import { ConnectedDeviceViewModel } from "./connected_device_view_model";
import { VadIndicatorViewModel } from "./vad_indicator_view_model";
import { levelShare, VoiceIndicatorViewModel } from "./voice_indicator_view_model";

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Records calls in order. The tests expect just "stop" at the end, so building these view models
 * must not call `start`, while disposing them must call `stop` once.
 */
function micCheck() {
  const calls: string[] = [];
  return {
    calls,
    start: async () => void calls.push("start"),
    stop: async () => void calls.push("stop"),
  };
}

describe("the level mapping", () => {
  // Above 500 the share is the level over 5000, capped at 1: 501 gives 0.1002 and 7000 gives 1. At
  // 500 and below it is 0, so the bar jumps from empty to about a tenth.
  it.each([
    [500, 0],
    [501, 0.1002],
    [2500, 0.5],
    [5000, 1],
    [7000, 1],
    [-40, 0],
  ])("input level %d fills %d of the bar", (level, share) => {
    expect(levelShare(level)).toBeCloseTo(share, 6);
  });
});

describe("level indicators", () => {
  useLeakCheck();

  it("the level bar drops to empty 300 ms after the last change; a repeat is no change", () => {
    const levels = new Subject<number>();
    const check = micCheck();
    const vm = new VoiceIndicatorViewModel({ micCheck: check, inputLevels: levels });
    const changes = vi.fn();
    vm.subscribe(changes);
    levels.next(2500);
    vi.advanceTimersByTime(200);
    // The repeated 2500 at 200 ms neither notifies nor restarts the timer, which is why the bar is
    // empty at 300 ms, counted from the first report.
    levels.next(2500);
    expect([vm.level, changes.mock.calls.length]).toEqual([0.5, 1]);
    vi.advanceTimersByTime(100);
    expect(vm.level).toBe(0);
    levels.next(7000);
    vi.advanceTimersByTime(250);
    // A different level does restart the 300 ms. It comes 250 ms after the 7000, so the bar still
    // shows 3000 / 5000 = 0.6 another 250 ms later and empties after 50 more.
    levels.next(3000);
    vi.advanceTimersByTime(250);
    expect(vm.level).toBe(0.6);
    vi.advanceTimersByTime(50);
    expect(vm.level).toBe(0);
    vm.dispose();
    levels.next(5000);
    expect(vm.level).toBe(0);
    expect(check.calls).toEqual(["stop"]);
  });

  it("the lamp stays lit while voice reports come within 20 ms of each other", () => {
    const detections = new Subject<void>();
    const check = micCheck();
    const vm = new VadIndicatorViewModel({ micCheck: check, detections });
    detections.next();
    expect(vm.voiceDetected).toBe(true);
    // Five gaps of 15 ms add up to 75 ms, well past 20 ms from the first report, so the lamp stays
    // lit only if each report restarts the timer.
    for (let k = 0; k < 5; k++) {
      vi.advanceTimersByTime(15);
      detections.next();
    }
    expect(vm.voiceDetected).toBe(true);
    vi.advanceTimersByTime(20);
    expect(vm.voiceDetected).toBe(false);
    vm.dispose();
    expect(check.calls).toEqual(["stop"]);
  });

  it("the connected device changes only when the device differs by value", () => {
    const changes = new Subject<void>();
    const proxy = { device: Device.builtin("builtin"), changes };
    const vm = new ConnectedDeviceViewModel(proxy);
    const notified = vi.fn();
    vm.subscribe(notified);
    // A separate but equal object, so a comparison by identity would wrongly notify here.
    proxy.device = Device.builtin("builtin");
    changes.next();
    expect(notified).not.toHaveBeenCalled();
    proxy.device = Device.tamsuTarn("Tarn-01");
    changes.next();
    expect([vm.device.displayName, notified.mock.calls.length]).toEqual(["TAMSU Tarn", 1]);
    vm.dispose();
  });
});
