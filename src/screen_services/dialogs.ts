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

/**
 * The standard modal dialogs, shown over the root navigator. The user closes them only
 * with a button; each button closes its dialog first and then runs its action. Showing
 * on a context that is no longer mounted fails.
 */
export abstract class Dialogs {
  /** One "OK" button that closes it; returns at once. */
  abstract showSimpleDialog(message: string, context: BuildContext, title?: string): void;

  /** "OK" closes it and then runs `onOk`; settles once the dialog has closed. */
  abstract showSimpleDialogWithAction(
    onOk: DialogAction,
    message: string,
    context: BuildContext,
    title: string,
  ): Promise<void>;

  /** A left (default action) and a right button; settles once the dialog has closed. */
  abstract showTwoOptionsDialog(
    context: BuildContext,
    onLeft: DialogAction,
    onRight: DialogAction,
    title: string,
    texts?: TwoOptionsTexts,
  ): Promise<void>;
}
