import type { OverlayEntry, OverlayStack } from "../../../overlay_stack";
import { AlertDialog } from "../../../widgets/alert_dialog";

export interface ConfirmTexts {
  title: string;
  message: string;
  cancel: string;
  confirm: string;
  confirmColor: "blue" | "red";
}

/**
 * An alert with "Cancel" (the default, closing it) and a confirming button whose action
 * gets the dialog's own entry: the dialog stays shown while the action works, and the
 * action closes it.
 */
export function showConfirmDialog(
  stack: OverlayStack,
  texts: ConfirmTexts,
  onConfirm: (dialog: OverlayEntry<void>) => void,
): OverlayEntry<void> {
  return stack.push<void>(`dialog: ${texts.title}`, (entry) => (
    <AlertDialog
      title={texts.title}
      message={texts.message}
      buttons={[
        { label: texts.cancel, color: "blue", isDefault: true, onPress: () => entry.close() },
        { label: texts.confirm, color: texts.confirmColor, onPress: () => onConfirm(entry) },
      ]}
    />
  ));
}
