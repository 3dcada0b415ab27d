/*
 * Stands in for the error dialogs by recording each error with its context. The promise handed to
 * the caller resolves when the recorded entry is closed.
 */
import type { BuildContext } from "../presentation/build_context";
import { ErrorDialogHelper } from "./error_dialog_helper";

export interface ShownErrorDialog {
  readonly error: unknown;
  readonly context: BuildContext;
  readonly isOpen: boolean;
  /** The user's "OK". */
  close(): void;
}

/** Records each error dialog; each stays open until a test closes it as the user would. */
export class MemoryErrorDialogHelper extends ErrorDialogHelper {
  readonly #shown: ShownErrorDialog[] = [];

  showErrorDialogWithResult(context: BuildContext, error: unknown): Promise<void> {
    // Thrown synchronously and before recording, so it also reaches callers of `showErrorDialog`.
    if (!context.mounted) throw new Error("ErrorDialogHelper: shown on an unmounted context");
    return new Promise((resolve) => {
      // Shared by this entry's getter and `close`, so an entry obtained earlier still reports its
      // current state.
      let open = true;
      this.#shown.push({
        error,
        context,
        get isOpen() {
          return open;
        },
        close() {
          // A repeated close does nothing.
          if (!open) return;
          open = false;
          resolve();
        },
      });
    });
  }

  get shown(): readonly ShownErrorDialog[] {
    return [...this.#shown];
  }
}
