/*
 * Runs the talk state together with a real `ForegroundTask` on an in-memory platform, whose
 * recorded service calls show when the service was set up, started and stopped. The microphone is
 * a stub that counts its releases and can be made to fail. Timers are fake, and since `finish`
 * does not wait for the service to stop, tests advance by 0 ms to let that work complete before
 * they look. The last group tests the foreground task by itself and the logging of a failed stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Permission, PermissionStatus } from "../../../platform/permissions";
import { bindMemoryPlatform, type MemoryPlatform } from "../../../platform/platform";
import { captureLogs, logLines } from "../../../test/log_capture";
import { UUID } from "../../../util/uuid";
import type { Mic } from "../audio/mic";
import { useOwnedModels } from "../testing/owned_models";
import { ForegroundTask, foregroundServiceSettings } from "./foreground_task";
import { TalkStateImpl } from "./talk_state";

/**
 * Two fixed ids, equal by value to any id encoded from the same number.
 */
const a = UUID.encodeInt(1n);
const b = UUID.encodeInt(2n);

let device: MemoryPlatform;

beforeEach(() => {
  // Starting at time 0 gives a new state a known last-kicked time.
  vi.useFakeTimers({ now: 0 });
  device = bindMemoryPlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Placed after the timer hooks so that disposal and the leak check still see fake timers.
 */
const { own } = useOwnedModels();
/**
 * Builds a new task each time instead of using the shared instance, whose initialised flag would
 * carry over between tests. The callbacks read `device` when called, because `beforeEach` replaces
 * it.
 */
const foregroundTask = () =>
  new ForegroundTask(
    () => device.foregroundService,
    () => device.permissions,
  );

/**
 * Gives back functions for the counters, since plain numbers would be frozen at their value when
 * the rig was made.
 */
function talkStateRig({ releaseFails = false } = {}) {
  let releases = 0;
  // Only `release` is stubbed, and the cast hides the rest; a state that called another method of
  // the microphone would fail here.
  const mic = {
    release: async () => {
      releases += 1;
      if (releaseFails) throw new Error("engine gone");
    },
  } as unknown as Mic;
  const task = foregroundTask();
  // Without it `start` on the task would return at once. It is also why each service list begins
  // with "init".
  task.init();
  const state = own(new TalkStateImpl({ mic, foregroundTask: task }));
  let events = 0;
  state.changes.subscribe(() => (events += 1));
  const service = () => device.foregroundService.records.map((record) => record.kind);
  return { state, events: () => events, releases: () => releases, service };
}

describe("TalkState", () => {
  it("starts the service at the first room, and releases the microphone and stops it after the last", async () => {
    const { state, events, releases, service } = talkStateRig();
    await state.start(a);
    // A repeated start of the same room is ignored, so the count, the events and the service
    // starts all stay at one.
    await state.start(a);
    expect([state.count, events(), service()]).toEqual([1, 1, ["init", "start"]]);
    await state.finish(a);
    await vi.advanceTimersByTimeAsync(0);
    expect([state.count, events(), releases(), service()]).toEqual([
      0,
      2,
      1,
      ["init", "start", "stop"],
    ]);
  });

  it("keeps the service while another room still talks, and lists the rooms in start order", async () => {
    const { state, releases, service } = talkStateRig();
    await state.start(b);
    await state.start(a);
    // `b` started first and is listed first, although `a` has the lower number.
    expect(state.roomIds.map(String)).toEqual([b.toString(), a.toString()]);
    await state.finish(b);
    expect([state.count, state.roomIds.map(String), releases()]).toEqual([1, [a.toString()], 0]);
    expect(service()).toEqual(["init", "start"]);
  });

  it("ignores a finish for a room that never started", async () => {
    // Nothing was talking, so this finish must not release the microphone although the room count
    // is 0.
    const { state, events, releases } = talkStateRig();
    await state.finish(b);
    expect([state.count, events(), releases()]).toEqual([0, 0, 0]);
  });

  it("treats ids by value, not by object", async () => {
    const { state } = talkStateRig();
    // Two separate objects for the same id; a map keyed by object would leave the room in place.
    await state.start(UUID.encodeInt(1n));
    await state.finish(UUID.encodeInt(1n));
    expect(state.count).toBe(0);
  });

  it("still stops the service when releasing the microphone fails, and passes the failure on", async () => {
    const { state, events, service } = talkStateRig({ releaseFails: true });
    await state.start(a);
    // The failure reaches the caller only after the room has been removed and announced, so the
    // two events are one for the start and one for the finish.
    await expect(state.finish(a)).rejects.toThrow("engine gone");
    await vi.advanceTimersByTimeAsync(0);
    expect([state.count, events()]).toEqual([0, 2]);
    expect(service()).toEqual(["init", "start", "stop"]);
  });

  it("keeps connecting and disconnecting rooms consistent when they overlap", async () => {
    const { state, releases, service } = talkStateRig();
    // All five calls are made before any has completed, and the lock runs them one after the
    // other. The rooms go a, then a and b, then b, then none, then a. The service therefore
    // starts, stops at the empty point and starts again, and the microphone is released once.
    await Promise.all([
      state.start(a),
      state.start(b),
      state.finish(a),
      state.finish(b),
      state.start(a),
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect([state.count, releases()]).toEqual([1, 1]);
    expect(service()).toEqual(["init", "start", "stop", "start"]);
  });

  it("completes its change stream when disposed", async () => {
    const { state, events } = talkStateRig();
    let completed = false;
    state.changes.subscribe({ complete: () => (completed = true) });
    state.dispose();
    // Starting still works after disposal, but the completed stream delivers nothing.
    await state.start(a);
    expect([completed, events()]).toEqual([true, 0]);
  });

  it("remembers when the duplicate session was last kicked", () => {
    const { state } = talkStateRig();
    expect(state.lastKickedTime.getTime()).toBe(0);
    // Moves the clock without running timers, so the new value can only come from the call below.
    vi.setSystemTime(12_345);
    state.setLastKickedTime();
    expect(state.lastKickedTime.getTime()).toBe(12_345);
  });
});

describe("ForegroundTask", () => {
  it("applies its settings once and starts with the talking notification", async () => {
    const task = foregroundTask();
    task.init();
    // The second call must leave no second "init" record.
    task.init();
    await task.start();
    expect(device.foregroundService.records).toEqual([
      { kind: "init", settings: foregroundServiceSettings },
      { kind: "start", title: "tamsu", text: "On a calling" },
    ]);
    expect(foregroundServiceSettings).toMatchObject({
      notificationId: 1,
      channelId: "zorvi_talk_state",
      channelName: "Talk State Notification",
      channelDescription: "This notification appears when talking",
      isSticky: false,
      repeatIntervalMs: 5000,
    });
  });

  it("does nothing before init, and nothing without the notification permission", async () => {
    const early = foregroundTask();
    // Returns before the permission is even requested, since the task is not initialised.
    await early.start();
    expect(device.foregroundService.records).toEqual([]);
    // With the permission denied, `start` still resolves; the service is set up but never started.
    device.permissions.set(Permission.notification, PermissionStatus.denied);
    early.init();
    await early.start();
    expect(device.foregroundService.records.map((record) => record.kind)).toEqual(["init"]);
    expect(device.foregroundService.isRunning).toBe(false);
  });

  it("logs a failed stop instead of leaving it unhandled", async () => {
    const logs = captureLogs();
    const mic = { release: async () => {} } as unknown as Mic;
    const task = foregroundTask();
    task.init();
    // Replaces the stop on this test's device only. The task looks the service up at each call, so
    // it meets the rejection.
    device.foregroundService.stop = () => Promise.reject(new Error("service gone"));
    const state = own(new TalkStateImpl({ mic, foregroundTask: task }));
    await state.start(a);
    // Resolves in spite of the failing stop, which is handled apart from `finish` and ends up as
    // the log line below.
    await state.finish(a);
    await vi.advanceTimersByTimeAsync(0);
    expect(logLines(logs)).toEqual([
      "TalkState: stopping the foreground service failed: Error: service gone",
    ]);
  });
});
