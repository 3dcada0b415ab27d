/*
 * Implements the toast interface by keeping a list instead of drawing, so what was shown can be
 * read back. `bind` sets the context that later `show` calls record.
 */
import type { BuildContext } from "../presentation/build_context";
import { debugLog } from "../util/debug_log";
import { AppToast, type ToastTexts } from "./app_toast";
import { defaultToastIcon, type ToastIcon } from "./toast_type";

export interface ShownToast {
  readonly title: string;
  readonly content: string;
  readonly icon: ToastIcon;
  /** The context the toast was bound to when shown. */
  readonly context: BuildContext;
}

/** The toast without views: records what it would show, in order. */
export class MemoryAppToast extends AppToast {
  #context: BuildContext | undefined;
  readonly #shown: ShownToast[] = [];

  bind(context: BuildContext): void {
    this.#context = context;
  }

  show(texts: ToastTexts = {}): void {
    const context = this.#context;
    // A toast requested this early is logged and lost; a later `bind` does not bring it back.
    if (context === undefined) {
      debugLog("toast: never bound to a context, nothing shown");
      return;
    }
    this.#shown.push({
      title: texts.title ?? "",
      content: texts.content ?? "",
      icon: texts.icon ?? defaultToastIcon,
      context,
    });
  }

  /**
   * Gives a copy, so a list read earlier does not grow with later toasts.
   */
  get shown(): readonly ShownToast[] {
    return [...this.#shown];
  }
}
