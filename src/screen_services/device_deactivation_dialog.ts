import type { BuildContext } from "../presentation/build_context";
import { tr } from "../presentation/extension/l10n_with_build_context";
import type { DialogAction, Dialogs } from "./dialogs";

/** Tells the user of a shared device that its authentication was withdrawn; OK signs out. */
export function showDeviceDeactivationDialog(
  dialogs: Dialogs,
  context: BuildContext,
  signOut: DialogAction,
): Promise<void> {
  return dialogs.showSimpleDialogWithAction(
    signOut,
    tr(
      context,
      "The shared device's authentication has been deactivated. You will be logged out.",
      "共用デバイスの認証情報が無効化されました。ログアウトします。",
    ),
    context,
    tr(context, "Device Deactivation", "デバイスの無効化"),
  );
}
