import type { BuildContext } from "../presentation/build_context";
import { debugLog } from "../util/debug_log";
import { detach } from "../util/detach";
import { Dialogs, type DialogAction, type DialogKind, type DialogSpec } from "./dialogs";

export type { DialogKind } from "./dialogs";

/** A dialog as the user sees it. */
export interface ShownDialog {
  readonly kind: DialogKind;
  readonly title: string;
  readonly message: string;
  /** The buttons' labels, left to right. */
  readonly buttons: readonly string[];
  readonly isOpen: boolean;
  /** Taps the button with this label: closes the dialog, then runs the button's action. */
  press(label: string): void;
}

/** Which button the user taps on a dialog, or undefined to leave it open. */
export type DialogAnswer = (dialog: ShownDialog) => string | undefined;

class MemoryDialog implements ShownDialog {
  #open = true;
  readonly closed: Promise<void>;
  #settle!: () => void;

  constructor(
    readonly kind: DialogKind,
    readonly title: string,
    readonly message: string,
    private readonly actions: readonly (readonly [string, DialogAction | undefined])[],
  ) {
    this.closed = new Promise((resolve) => (this.#settle = resolve));
  }

  get buttons(): readonly string[] {
    return this.actions.map(([label]) => label);
  }

  get isOpen(): boolean {
    return this.#open;
  }

  press(label: string): void {
    if (!this.#open) throw new Error(`dialog "${this.title}" is already closed`);
    const button = this.actions.find(([name]) => name === label);
    if (button === undefined) {
      throw new Error(
        `dialog "${this.title}" has no button "${label}": ${this.buttons.join(", ")}`,
      );
    }
    this.#open = false;
    this.#settle();
    const result = button[1]?.();
    if (result instanceof Promise) detach(result, debugLog, `dialog "${this.title}": "${label}"`);
  }
}

/**
 * Dialogs without views: each shown dialog is recorded and stays open until a test presses
 * one of its buttons, or `answer` picks one as the user would (after the show returns).
 */
export class MemoryDialogs extends Dialogs {
  readonly #shown: MemoryDialog[] = [];
  answer: DialogAnswer = () => undefined;

  /** Every dialog shown, in order. */
  get shown(): readonly ShownDialog[] {
    return [...this.#shown];
  }

  /** The dialogs still open, in the order they were shown. */
  get open(): readonly ShownDialog[] {
    return this.#shown.filter((dialog) => dialog.isOpen);
  }

  protected show(context: BuildContext, spec: DialogSpec): Promise<void> {
    const { kind, title, message } = spec;
    if (!context.mounted) throw new Error(`Dialogs: "${title}" shown on an unmounted context`);
    const buttons = spec.buttons.map((button) => [button.label, button.action] as const);
    const dialog = new MemoryDialog(kind, title, message, buttons);
    this.#shown.push(dialog);
    queueMicrotask(() => {
      const label = dialog.isOpen ? this.answer(dialog) : undefined;
      if (label !== undefined) dialog.press(label);
    });
    return dialog.closed;
  }
}
