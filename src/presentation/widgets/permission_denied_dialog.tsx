/*
 * Pushes an alert onto the shared overlay stack, which it takes from the service locator, so it
 * can be called from plain code and not just from a component. Of the two buttons only Cancel
 * closes the overlay entry.
 */
import { getIt } from "../../global";
import type { ImageSource } from "../../platform/icon_image";
import { platform } from "../../platform/platform";
import { debugLog } from "../../util/debug_log";
import { detach } from "../../util/detach";
import type { BuildContext } from "../build_context";
import { tr } from "../extension/l10n_with_build_context";
import { OverlayStack } from "../overlay_stack";
import { AlertDialog } from "./alert_dialog";

/** Asks the user to allow the camera or the photo library; "Open Settings" keeps it open. */
export function showPermissionDeniedDialog(context: BuildContext, source: ImageSource): void {
  // Settled once at the call, whereas the title and button labels are looked up when the entry
  // renders. A source other than the camera gets the photo library text.
  const message =
    source === "camera"
      ? tr(context, "Please allow access to camera.", "カメラへのアクセスを許可してください")
      : tr(context, "Please allow access to photo library.", "写真へのアクセスを許可してください");
  getIt.get(OverlayStack).push("dialog: permission", (entry) => (
    <AlertDialog
      title={tr(context, "Access permission needed", "アクセス許可が必要です")}
      message={message}
      buttons={[
        {
          label: tr(context, "Open Settings", "設定を開く"),
          // Nothing awaits the opening, so its promise is handed to detach with the log function.
          onPress: () =>
            detach(platform.appSettings.open(), debugLog, "permission dialog: open settings"),
        },
        {
          label: tr(context, "Cancel", "キャンセル"),
          isDefault: true,
          onPress: () => entry.close(),
        },
      ]}
    />
  ));
}
