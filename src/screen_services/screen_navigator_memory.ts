/*
 * Keeps the root navigator's routes in an array, so navigation runs without rendering anything.
 * Each pushed entry holds a reference to the navigator's own stack and removes itself from it on
 * close; pop only closes the top entry, so both ways settle the result alike.
 */
import type { RootRoute } from "./root_route";
import { ScreenNavigator, type NavigatorEntry } from "./screen_navigator";

class MemoryEntry<R> implements NavigatorEntry<R> {
  readonly result: Promise<R | undefined>;
  #settle!: (value: R | undefined) => void;

  constructor(
    readonly route: RootRoute,
    private readonly stack: MemoryEntry<unknown>[],
  ) {
    // The promise executor runs synchronously, so the settle function is set before the
    // constructor returns.
    this.result = new Promise((resolve) => (this.#settle = resolve));
  }

  get isShown(): boolean {
    return this.stack.includes(this as MemoryEntry<unknown>);
  }

  close(result?: R): void {
    // Looked up by identity, so entries above stay. With [a, b], closing a leaves [b]; closing it
    // again returns early.
    const index = this.stack.indexOf(this as MemoryEntry<unknown>);
    if (index < 0) return;
    this.stack.splice(index, 1);
    this.#settle(result);
  }
}

/** A root navigator without views: a stack of routes that tests read and close as a user. */
export class MemoryScreenNavigator extends ScreenNavigator {
  readonly #stack: MemoryEntry<unknown>[] = [];
  readonly #pushed: NavigatorEntry[] = [];

  push<R = unknown>(route: RootRoute): NavigatorEntry<R> {
    const entry = new MemoryEntry<R>(route, this.#stack);
    this.#stack.push(entry as MemoryEntry<unknown>);
    this.#pushed.push(entry);
    return entry;
  }

  canPop(): boolean {
    return this.#stack.length > 0;
  }

  pop(result?: unknown): boolean {
    const top = this.#stack.at(-1);
    if (top === undefined) return false;
    top.close(result);
    return true;
  }

  /** The routes shown, bottom first. */
  get shown(): readonly NavigatorEntry[] {
    // A copy, so a caller's list does not change with later pushes.
    return [...this.#stack];
  }

  /** Every route ever pushed, in order. */
  get pushed(): readonly NavigatorEntry[] {
    return [...this.#pushed];
  }
}
