import type { BuildContext } from "../presentation/build_context";
import { tr } from "../presentation/extension/l10n_with_build_context";

/** What a button runs after closing its dialog; the dialog does not wait for it. */
export type DialogAction = () => void | Promise<void>;

export interface TwoOptionsTexts {
  content?: string;
  /** Empty or absent: "Cancel" / "キャンセル". */
  leftBtnName?: string;
  /** Empty or absent: "OK". */
  rightBtnName?: string;
}

/** The two buttons' labels in the context's language. */
export function twoOptionsLabels(
  context: BuildContext,
  texts: TwoOptionsTexts,
): { left: string; right: string } {
  return {
    left: texts.leftBtnName || tr(context, "Cancel", "キャンセル"),
    right: texts.rightBtnName || tr(context, "OK", "OK"),
  };
}

export type DialogKind = "simple" | "simpleWithAction" | "twoOptions";

/** A dialog's button: its label, its look and what it runs after closing the dialog. */
export interface DialogButton {
  readonly label: string;
  readonly color?: "blue" | "red";
  readonly isDefault?: boolean;
  readonly action?: DialogAction;
}

/** What one dialog shows. */
export interface DialogSpec {
  readonly kind: DialogKind;
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly DialogButton[];
}

/**
 * The standard modal dialogs, shown over the root navigator. The user closes them only
 * with a button; each button closes its dialog first and then runs its action. Showing
 * on a context that is no longer mounted fails.
 */
export abstract class Dialogs {
  /** Shows `dialog`; settles once it has closed. Fails at once on an unmounted context. */
  protected abstract show(context: BuildContext, dialog: DialogSpec): Promise<void>;

  /** One "OK" button that closes it; returns at once. */
  showSimpleDialog(message: string, context: BuildContext, title = ""): void {
    void this.show(context, { kind: "simple", title, message, buttons: [{ label: "OK" }] });
  }

  /** "OK" closes it and then runs `onOk`; settles once the dialog has closed. */
  showSimpleDialogWithAction(
    onOk: DialogAction,
    message: string,
    context: BuildContext,
    title: string,
  ): Promise<void> {
    const buttons = [{ label: "OK", action: onOk }];
    return this.show(context, { kind: "simpleWithAction", title, message, buttons });
  }

  /** A left (default action) and a right button; settles once the dialog has closed. */
  showTwoOptionsDialog(
    context: BuildContext,
    onLeft: DialogAction,
    onRight: DialogAction,
    title: string,
    texts: TwoOptionsTexts = {},
  ): Promise<void> {
    const labels = twoOptionsLabels(context, texts);
    return this.show(context, {
      kind: "twoOptions",
      title,
      message: texts.content ?? "",
      buttons: [
        { label: labels.left, color: "blue", isDefault: true, action: onLeft },
        { label: labels.right, color: "red", action: onRight },
      ],
    });
  }
}
