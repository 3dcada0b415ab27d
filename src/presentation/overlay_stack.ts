import type { ReactNode } from "react";
import { ChangeNotifier } from "../util/change_notifier";

/** One page, sheet or dialog on the overlay stack. */
export interface OverlayEntry<R = unknown> {
  /** What it stands for, for logs and tests. */
  readonly label: string;
  readonly isShown: boolean;
  /** Settles when the entry is closed, with the value it was closed with. */
  readonly result: Promise<R | undefined>;
  /** Closes this entry wherever it stands; nothing once closed. */
  close(result?: R): void;
}

export type OverlayRender<R> = (entry: OverlayEntry<R>) => ReactNode;

class StackEntry<R> implements OverlayEntry<R> {
  readonly result: Promise<R | undefined>;
  #settle!: (value: R | undefined) => void;

  constructor(
    readonly id: number,
    readonly label: string,
    readonly render: OverlayRender<R>,
    private readonly stack: OverlayStack,
  ) {
    this.result = new Promise((resolve) => (this.#settle = resolve));
  }

  get isShown(): boolean {
    return this.stack.includes(this);
  }

  close(result?: R): void {
    if (this.stack.remove(this)) this.#settle(result);
  }
}

/**
 * What the root view shows above the routes, bottom first. Entries are closed by
 * identity, never by "whatever is on top".
 */
export class OverlayStack extends ChangeNotifier {
  #entries: StackEntry<never>[] = [];
  #nextId = 1;

  constructor() {
    super("OverlayStack");
  }

  push<R>(label: string, render: OverlayRender<R>): OverlayEntry<R> {
    const entry = new StackEntry<R>(this.#nextId++, label, render, this);
    this.#entries = [...this.#entries, entry as unknown as StackEntry<never>];
    this.notify();
    return entry;
  }

  /** The entries shown, bottom first, with what draws each. */
  get entries(): readonly { id: number; entry: OverlayEntry; view: ReactNode }[] {
    return this.#entries.map((entry) => ({
      id: entry.id,
      entry: entry as OverlayEntry,
      view: entry.render(entry as unknown as OverlayEntry<never>),
    }));
  }

  get labels(): readonly string[] {
    return this.#entries.map((entry) => entry.label);
  }

  get top(): OverlayEntry | undefined {
    return this.#entries.at(-1) as OverlayEntry | undefined;
  }

  includes(entry: object): boolean {
    return this.#entries.some((shown) => shown === entry);
  }

  remove(entry: object): boolean {
    const next = this.#entries.filter((shown) => shown !== entry);
    if (next.length === this.#entries.length) return false;
    this.#entries = next;
    this.notify();
    return true;
  }
}
