import type { BuildContext } from "../presentation/build_context";
import type { OverlayStack } from "../presentation/overlay_stack";
import { AlertDialog, type AlertButton } from "../presentation/widgets/alert_dialog";
import { debugLog } from "../util/debug_log";
import { detach } from "../util/detach";
import { Dialogs, twoOptionsLabels, type DialogAction, type TwoOptionsTexts } from "./dialogs";

interface DialogButton {
  readonly label: string;
  readonly color?: "blue" | "red";
  readonly isDefault?: boolean;
  readonly action?: DialogAction;
}

/** The standard dialogs as alerts on the overlay stack. */
export class OverlayDialogs extends Dialogs {
  constructor(private readonly stack: OverlayStack) {
    super();
  }

  showSimpleDialog(message: string, context: BuildContext, title = ""): void {
    void this.#show(context, title, message, [{ label: "OK" }]);
  }

  showSimpleDialogWithAction(
    onOk: DialogAction,
    message: string,
    context: BuildContext,
    title: string,
  ): Promise<void> {
    return this.#show(context, title, message, [{ label: "OK", action: onOk }]);
  }

  showTwoOptionsDialog(
    context: BuildContext,
    onLeft: DialogAction,
    onRight: DialogAction,
    title: string,
    texts: TwoOptionsTexts = {},
  ): Promise<void> {
    const labels = twoOptionsLabels(context, texts);
    return this.#show(context, title, texts.content ?? "", [
      { label: labels.left, color: "blue", isDefault: true, action: onLeft },
      { label: labels.right, color: "red", action: onRight },
    ]);
  }

  #show(
    context: BuildContext,
    title: string,
    message: string,
    buttons: readonly DialogButton[],
  ): Promise<void> {
    if (!context.mounted) throw new Error(`Dialogs: "${title}" shown on an unmounted context`);
    const entry = this.stack.push<void>(`dialog: ${title}`, (self) => {
      const pressable: AlertButton[] = buttons.map((button) => ({
        label: button.label,
        color: button.color,
        isDefault: button.isDefault,
        onPress: () => {
          if (!self.isShown) return;
          self.close();
          const result = button.action?.();
          if (result instanceof Promise) {
            detach(result, debugLog, `dialog "${title}": "${button.label}"`);
          }
        },
      }));
      return <AlertDialog title={title} message={message} buttons={pressable} />;
    });
    return entry.result.then(() => undefined);
  }
}
