/*
 * Checks the ownership rules of `DisposableStore`, `MutableDisposable` and the `Disposable` base
 * class. Recorder items write their name to a shared array when released, so the array shows both
 * the order of release and that nothing is released twice. Suites also run under `useLeakCheck`,
 * whose tracker can name disposables that were created but not disposed, so tests dispose the
 * stores and holders they make.
 */
import { Subject } from "rxjs";
import { describe, expect, it } from "vitest";
import { captureLogs, logLines } from "../test/log_capture";
import { useLeakCheck } from "../test/leak_check";
import {
  Disposable,
  DisposableStore,
  MutableDisposable,
  toDisposable,
  type IDisposable,
} from "./lifecycle";

function recorder(log: string[], name: string): IDisposable {
  return toDisposable(() => log.push(name), name);
}

describe("DisposableStore", () => {
  const tracker = useLeakCheck();

  it("disposes what it holds once, in order, and subscriptions with it", () => {
    const log: string[] = [];
    const subject = new Subject<void>();
    const store = new DisposableStore();
    store.add(recorder(log, "a"));
    store.add(subject.subscribe());
    store.add(recorder(log, "b"));
    expect(subject.observed).toBe(true);

    store.dispose();
    // The second call returns early because the store is already marked disposed.
    store.dispose();
    expect(log).toEqual(["a", "b"]);
    expect(subject.observed).toBe(false);
    expect(store.isDisposed).toBe(true);
  });

  it("disposes and reports what is added after it was disposed", () => {
    const records = captureLogs();
    const log: string[] = [];
    const store = new DisposableStore("room");
    store.dispose();
    // The store no longer keeps items at this point, so it releases the newcomer inside `add` and
    // logs a line under its own name.
    store.add(recorder(log, "late"));
    expect(log).toEqual(["late"]);
    expect(logLines(records)).toEqual(["room: added after dispose, disposed at once"]);
  });

  it("disposes every item even when one throws, then throws", () => {
    const log: string[] = [];
    const store = new DisposableStore();
    store.add(recorder(log, "a"));
    store.add(
      toDisposable(() => {
        throw new Error("boom");
      }),
    );
    store.add(recorder(log, "c"));
    // Errors are collected while the remaining items are released. A single one is rethrown as it
    // is; two or more would arrive wrapped in an `AggregateError`.
    expect(() => store.dispose()).toThrow("boom");
    expect(log).toEqual(["a", "c"]);
  });

  it("clear() releases the items and the store stays usable", () => {
    const log: string[] = [];
    const store = new DisposableStore();
    store.add(recorder(log, "first"));
    store.clear();
    store.add(recorder(log, "second"));
    // `clear` empties the set before disposing, so the later `dispose` releases only "second".
    expect(log).toEqual(["first"]);
    store.dispose();
    expect(log).toEqual(["first", "second"]);
  });

  it("names what was left undisposed", () => {
    const store = new DisposableStore("speaker");
    const timer = toDisposable(() => undefined, "timer");
    // Both objects report to the tracker when created, the store under its own name and the timer
    // under its label. They must be disposed before the test ends.
    expect(tracker.leaks()).toEqual(["speaker", "timer"]);
    timer.dispose();
    store.dispose();
    expect(tracker.leaks()).toEqual([]);
  });
});

describe("MutableDisposable", () => {
  useLeakCheck();

  it("disposes the old value when a new one is set, and the last on dispose", () => {
    const log: string[] = [];
    const holder = new MutableDisposable<IDisposable>();
    holder.value = recorder(log, "one");
    holder.value = recorder(log, "two");
    expect(log).toEqual(["one"]);
    // Clearing assigns undefined, which releases "two" but leaves the holder open for "three".
    holder.clear();
    expect(log).toEqual(["one", "two"]);
    holder.value = recorder(log, "three");
    holder.dispose();
    // A value set after dispose is released at once instead of being stored, so it appears in the
    // log while `value` stays undefined.
    holder.value = recorder(log, "after");
    expect(log).toEqual(["one", "two", "three", "after"]);
    expect(holder.value).toBeUndefined();
  });
});

describe("Disposable", () => {
  useLeakCheck();

  it("releases what a subclass registered", () => {
    const subject = new Subject<number>();
    class Watcher extends Disposable {
      readonly seen: number[] = [];
      constructor() {
        super();
        // The store is a field of the base class, so it exists only once `super()` has returned.
        this.register(subject.subscribe((value) => this.seen.push(value)));
      }
    }
    const watcher = new Watcher();
    subject.next(1);
    watcher.dispose();
    subject.next(2);
    expect(watcher.seen).toEqual([1]);
    expect(watcher.isDisposed).toBe(true);
  });
});
