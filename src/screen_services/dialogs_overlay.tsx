/*
 * Turns a dialog spec into an alert pushed as an entry on the overlay stack. A pressed button
 * closes its own entry and then runs its action, while the caller's promise follows the entry's
 * result.
 */
import type { BuildContext } from "../presentation/build_context";
import type { OverlayStack } from "../presentation/overlay_stack";
import { AlertDialog, type AlertButton } from "../presentation/widgets/alert_dialog";
import { debugLog } from "../util/debug_log";
import { detach } from "../util/detach";
import { Dialogs, type DialogSpec } from "./dialogs";

/** The standard dialogs as alerts on the overlay stack. */
export class OverlayDialogs extends Dialogs {
  constructor(private readonly stack: OverlayStack) {
    super();
  }

  protected show(context: BuildContext, dialog: DialogSpec): Promise<void> {
    const { title, message, buttons } = dialog;
    if (!context.mounted) throw new Error(`Dialogs: "${title}" shown on an unmounted context`);
    const entry = this.stack.push<void>(`dialog: ${title}`, (self) => {
      const pressable: AlertButton[] = buttons.map((button) => ({
        label: button.label,
        color: button.color,
        isDefault: button.isDefault,
        onPress: () => {
          // Without this check, a second tap reaching an alert that has closed would run an action
          // again.
          if (!self.isShown) return;
          self.close();
          const result = button.action?.();
          // An async action is detached, so the caller waits for the closing and not for the
          // action.
          if (result instanceof Promise) {
            detach(result, debugLog, `dialog "${title}": "${button.label}"`);
          }
        },
      }));
      return <AlertDialog title={title} message={message} buttons={pressable} />;
    });
    // Callers learn that the dialog closed, not which button did it.
    return entry.result.then(() => undefined);
  }
}
