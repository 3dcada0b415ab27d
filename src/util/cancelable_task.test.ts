/*
 * Checks how a `CancelableTask` starts, stops and reports failure. Bodies in the first suite
 * either poll `context.cancelled` between waits on fake timers, or return or fail straight away.
 * The second suite swaps in a `ManualClock` and has bodies react to `context.signal` instead.
 * `task.finished` is the common point to wait on, because it resolves even when the body failed;
 * failures are then read from the log records, whose capture starts before the task is spawned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clock, setClock } from "../platform/clock";
import { ManualClock } from "../platform/testing/manual_clock";
import { captureLogs, logLines } from "../test/log_capture";
import { CancelableTask, type TaskContext } from "./cancelable_task";

describe("CancelableTask", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A loop that waits one second per round and stops once cancelled. */
  function loop(rounds: number[]) {
    return async (context: TaskContext) => {
      for (let round = 0; ; round++) {
        rounds.push(round);
        await clock.delay(1000);
        if (context.cancelled) return;
      }
    };
  }

  it("calls the body at once and stops it at its next check after cancel", async () => {
    const rounds: number[] = [];
    const task = CancelableTask.spawn(loop(rounds));
    expect(rounds).toEqual([0]);
    // Rounds 1 and 2 start at 1000 and 2000 ms, which leaves the body inside a third delay that
    // ends at 3000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(rounds).toEqual([0, 1, 2]);

    // cancel does not wait for the body, which is still in its delay.
    let ended = false;
    void task.finished.then(() => (ended = true));
    await task.cancel();
    // A repeated cancel must be harmless: aborting an aborted controller changes nothing.
    await task.cancel();
    expect(ended).toBe(false);

    // At 3000 ms the third delay ends, the body sees the flag and returns before it can push round
    // 3.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ended).toBe(true);
    expect(rounds).toEqual([0, 1, 2]);
  });

  it("leaves the flag alone when cancelled after the body has returned", async () => {
    let seen: TaskContext | undefined;
    const task = CancelableTask.spawn((context) => {
      seen = context;
      return Promise.resolve();
    });
    await task.finished;
    // The task marks itself settled before `finished` resolves, so this cancel skips the abort and
    // the context keeps reading false.
    await task.cancel();
    expect(seen?.cancelled).toBe(false);
  });

  it.each([
    ["rejects", () => Promise.reject(new Error("stream gone"))],
    [
      "throws before its first wait",
      () => {
        // Thrown synchronously, this would escape from `spawn` itself if the body were not called
        // inside an async wrapper.
        throw new Error("stream gone");
      },
    ],
  ])("logs a body that %s instead of leaving it unhandled", async (_, body) => {
    const records = captureLogs();
    const task = CancelableTask.spawn(body);
    await task.finished;
    expect(logLines(records)).toEqual(["CancelableTask: body failed: Error: stream gone"]);
  });
});

describe("CancelableTask's signal", () => {
  afterEach(() => {
    setClock(undefined);
  });

  it("ends the body's wait at once on cancel, quietly, and clears the timer", async () => {
    const records = captureLogs();
    const manual = new ManualClock();
    // The clock has to be replaced before the spawn, since the body reaches its delay
    // synchronously.
    setClock(manual);
    const steps: string[] = [];
    const task = CancelableTask.spawn(async (context) => {
      steps.push("waiting");
      await clock.delay(60_000, context.signal);
      steps.push("woke");
    });
    expect(manual.pendingCount).toBe(1);

    await task.cancel();
    await task.finished;
    expect(steps).toEqual(["waiting"]);
    expect(manual.pendingCount).toBe(0);
    expect(task.isCancelled).toBe(true);
    // The delay rejects because of the abort, which skips the "woke" step; the task recognises
    // that rejection as its own cancel and logs nothing.
    expect(logLines(records)).toEqual([]);
  });

  it("still logs a body that fails for another reason after cancel", async () => {
    const records = captureLogs();
    const task = CancelableTask.spawn(async (context) => {
      // This wait resolves on abort rather than rejecting, so the body carries on and fails with
      // an unrelated error. Being cancelled is not enough to silence a failure; the error itself
      // must stem from the cancel.
      await new Promise<void>((resolve) =>
        context.signal.addEventListener("abort", () => resolve()),
      );
      throw new Error("socket closed badly");
    });
    await task.cancel();
    await task.finished;
    expect(logLines(records)).toEqual(["CancelableTask: body failed: Error: socket closed badly"]);
  });
});
