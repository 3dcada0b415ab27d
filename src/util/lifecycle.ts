import type { Unsubscribable } from "rxjs";
import { debugLog, errorText } from "./debug_log";

/** Something that holds a resource until it is disposed. */
export interface IDisposable {
  dispose(): void;
}

/** What an owner can take: a disposable, or a stream subscription it will unsubscribe. */
export type Ownable = IDisposable | Unsubscribable;

/**
 * Watches every disposable made while it is set, so a test can name what was never
 * disposed. Only tests set one (see `src/test/leak_check.ts`).
 */
export interface DisposableTracker {
  created(disposable: IDisposable, what: string): void;
  disposed(disposable: IDisposable): void;
}

let tracker: DisposableTracker | undefined;

export function setDisposableTracker(next: DisposableTracker | undefined): void {
  tracker = next;
}

/** The tracker of the moment, for other owners of resources (timers, sockets) to report to. */
export function disposableTracker(): DisposableTracker | undefined {
  return tracker;
}

function isDisposable(value: Ownable): value is IDisposable {
  return typeof (value as Partial<IDisposable>).dispose === "function";
}

/** Wraps a subscription so that an owner can dispose it. */
export function asDisposable(value: Ownable): IDisposable {
  if (isDisposable(value)) return value;
  return toDisposable(() => value.unsubscribe(), "subscription");
}

/** A disposable that calls `release` on its first dispose and never again. */
export function toDisposable(release: () => void, what = "disposable"): IDisposable {
  let done = false;
  const disposable: IDisposable = {
    dispose() {
      if (done) return;
      done = true;
      tracker?.disposed(disposable);
      release();
    },
  };
  tracker?.created(disposable, what);
  return disposable;
}

/** Disposes each in order; every one is disposed even when an earlier one throws. */
export function disposeAll(disposables: Iterable<IDisposable>): void {
  const errors: unknown[] = [];
  for (const disposable of disposables) {
    try {
      disposable.dispose();
    } catch (error) {
      errors.push(error);
    }
  }
  if (errors.length === 1) throw errors[0];
  if (errors.length > 1) throw new AggregateError(errors, "dispose: several disposables failed");
}

/**
 * Owns a set of resources and disposes them together, once. What is added after the
 * store was disposed is disposed at once and reported: it would otherwise leak.
 */
export class DisposableStore implements IDisposable {
  readonly #items = new Set<IDisposable>();
  #disposed = false;

  constructor(readonly what = "DisposableStore") {
    tracker?.created(this, what);
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Takes ownership of `item` and hands it back: `this.#store.add(stream.subscribe(...))`. */
  add<T extends Ownable>(item: T): T {
    const disposable = asDisposable(item);
    if (disposable === (this as IDisposable)) throw new Error(`${this.what}: cannot add itself`);
    if (this.#disposed) {
      debugLog(`${this.what}: added after dispose, disposed at once`);
      disposable.dispose();
      return item;
    }
    this.#items.add(disposable);
    return item;
  }

  /** Disposes one item now and forgets it. */
  delete(item: IDisposable): void {
    if (!this.#items.delete(item)) return;
    item.dispose();
  }

  /** Disposes what it holds and stays usable. */
  clear(): void {
    const items = [...this.#items];
    this.#items.clear();
    disposeAll(items);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    tracker?.disposed(this);
    this.clear();
  }
}

/** A base for owners: `register` what you open; `dispose()` releases all of it once. */
export abstract class Disposable implements IDisposable {
  protected readonly store = new DisposableStore(this.constructor.name);

  protected register<T extends Ownable>(item: T): T {
    return this.store.add(item);
  }

  get isDisposed(): boolean {
    return this.store.isDisposed;
  }

  dispose(): void {
    this.store.dispose();
  }
}

/** Holds at most one value; setting a new one disposes the old. */
export class MutableDisposable<T extends IDisposable> implements IDisposable {
  #value: T | undefined;
  #disposed = false;

  constructor(readonly what = "MutableDisposable") {
    tracker?.created(this, what);
  }

  get value(): T | undefined {
    return this.#disposed ? undefined : this.#value;
  }

  set value(next: T | undefined) {
    if (this.#disposed) {
      next?.dispose();
      if (next !== undefined) debugLog(`${this.what}: set after dispose, disposed at once`);
      return;
    }
    if (next === this.#value) return;
    const old = this.#value;
    this.#value = next;
    old?.dispose();
  }

  /** Disposes the value held and holds nothing. */
  clear(): void {
    this.value = undefined;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    tracker?.disposed(this);
    const old = this.#value;
    this.#value = undefined;
    old?.dispose();
  }
}

/** Logs a failed dispose where nobody could catch it (a view's clean-up, a shutdown path). */
export function disposeLogged(disposable: IDisposable, what: string): void {
  try {
    disposable.dispose();
  } catch (error) {
    debugLog(`${what}: dispose failed: ${errorText(error)}`);
  }
}
