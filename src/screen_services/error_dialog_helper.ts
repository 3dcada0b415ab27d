import type { BuildContext } from "../presentation/build_context";
import { debugLog } from "../util/debug_log";
import { detach } from "../util/detach";

/**
 * Shows an error in a one-button dialog: a `FeedbackError` with its own title and text,
 * any other error as "unexpected error" with the error's text.
 */
export abstract class ErrorDialogHelper {
  /** Settles once the user has closed the dialog with its "OK". */
  abstract showErrorDialogWithResult(context: BuildContext, error: unknown): Promise<void>;

  /** The same, returning at once. */
  showErrorDialog(context: BuildContext, error: unknown): void {
    detach(this.showErrorDialogWithResult(context, error), debugLog, "ErrorDialogHelper");
  }
}
