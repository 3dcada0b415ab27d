import type { BuildContext } from "../presentation/build_context";
import { toastTypeIcon, toastTypeText, type ToastIcon, type ToastType } from "./toast_type";

export interface ToastTexts {
  content?: string;
  /** Absent: the circled up-down arrows. */
  icon?: ToastIcon;
  title?: string;
}

/**
 * The app's one toast instance. Toasts queue at the top of the screen over the context it
 * was last bound to; before its first binding it shows nothing.
 */
export abstract class AppToast {
  /** Later toasts appear over `context`. */
  abstract bind(context: BuildContext): void;

  /** A toast with free texts (an empty title or content is left out). */
  abstract show(texts?: ToastTexts): void;

  /** Binds to `context`, then shows the type's text and icon under `title`. */
  showType(context: BuildContext, type: ToastType, title = ""): void {
    this.bind(context);
    this.show({ content: toastTypeText(context, type), icon: toastTypeIcon(type), title });
  }
}
