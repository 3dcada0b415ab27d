import type { BuildContext } from "../presentation/build_context";
import { clock } from "../platform/clock";
import { ChangeNotifier } from "../util/change_notifier";
import { debugLog } from "../util/debug_log";
import { MutableDisposable, type IDisposable } from "../util/lifecycle";
import { AppToast, type ToastTexts } from "./app_toast";
import { defaultToastIcon, type ToastIcon } from "./toast_type";

/** How long a toast stands before it fades, and how long the fade takes. */
export const toastShowMs = 2000;
export const toastFadeMs = 350;

export interface QueuedToast {
  readonly id: number;
  readonly title: string;
  readonly content: string;
  readonly icon: ToastIcon;
}

/**
 * The app's one toast: toasts queue, and each stands at the top for 2 s, then fades for
 * 350 ms before the next one appears. Before its first binding it shows nothing.
 */
export class QueuedAppToast extends AppToast {
  /** Changes whenever the shown toast or its fading changes. */
  readonly changes = new ChangeNotifier("QueuedAppToast");
  #context: BuildContext | undefined;
  #queue: QueuedToast[] = [];
  #current: QueuedToast | undefined;
  #fading = false;
  #nextId = 1;
  readonly #timer = new MutableDisposable<IDisposable>("toast timer");

  bind(context: BuildContext): void {
    this.#context = context;
  }

  show(texts: ToastTexts = {}): void {
    if (this.#context === undefined) {
      debugLog("toast: never bound to a context, nothing shown");
      return;
    }
    this.#queue.push({
      id: this.#nextId++,
      title: texts.title ?? "",
      content: texts.content ?? "",
      icon: texts.icon ?? defaultToastIcon,
    });
    if (this.#current === undefined) this.#showNext();
  }

  /** The toast on screen, if any. */
  get current(): QueuedToast | undefined {
    return this.#current;
  }

  get fading(): boolean {
    return this.#fading;
  }

  /** How many wait behind the one shown. */
  get waiting(): number {
    return this.#queue.length;
  }

  dispose(): void {
    this.#timer.dispose();
    this.changes.dispose();
    this.#queue = [];
  }

  #showNext(): void {
    this.#current = this.#queue.shift();
    this.#fading = false;
    this.changes.notify();
    if (this.#current === undefined) return;
    this.#timer.value = clock.timer(toastShowMs, () => {
      this.#fading = true;
      this.changes.notify();
      this.#timer.value = clock.timer(toastFadeMs, () => this.#showNext());
    });
  }
}
