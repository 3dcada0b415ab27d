import type { BuildContext } from "../presentation/build_context";
import { tr } from "../presentation/extension/l10n_with_build_context";
import type { AppExit } from "../platform/app_actions";
import { debugLog } from "../util/debug_log";
import { detach } from "../util/detach";
import type { Dialogs } from "./dialogs";

/** "Do you want to finish?": at most one is open at a time, process-wide. */
export class FinishAppDialog {
  #open = false;

  constructor(
    private readonly dialogs: Dialogs,
    private readonly appExit: AppExit,
  ) {}

  get isOpen(): boolean {
    return this.#open;
  }

  /** Settles once the dialog has closed; at once when one is already open. */
  async show(context: BuildContext): Promise<void> {
    if (this.#open) return;
    this.#open = true;
    try {
      await this.dialogs.showTwoOptionsDialog(
        context,
        () => {
          this.#open = false;
        },
        () => {
          this.#open = false;
          detach(this.appExit.exit(), debugLog, "FinishAppDialog: app exit");
        },
        tr(context, "Do you want to finish TAMSU VORDA?", "TAMSU VORDA を終了しますか？"),
        {
          leftBtnName: tr(context, "Cancel", "キャンセル"),
          rightBtnName: tr(context, "Finish", "終了する"),
        },
      );
    } catch (error) {
      this.#open = false;
      throw error;
    }
  }
}
