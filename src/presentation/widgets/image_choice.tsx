/*
 * Lets the user replace an icon. The button opens a menu of sources, and a choice starts
 * `chooseIcon`, which does the work through the callbacks built here. The new picture is not kept
 * in this component: the PNG goes to the updater from the context, and the button goes on showing
 * the `icon` prop until the parent passes another.
 */
import { Box, ButtonBase, CircularProgress } from "@mui/material";
import { createContext, useContext, useState } from "react";
import { appAssetUrl } from "../../common/asset_path";
import { isPhotoGranted } from "../../common/is_photo_granted";
import { getIt } from "../../global";
import { iconImagePorts, type ImageSource } from "../../platform/icon_image";
import { platform } from "../../platform/platform";
import { Dialogs } from "../../screen_services/dialogs";
import { debugLog } from "../../util/debug_log";
import { detach } from "../../util/detach";
import { tr } from "../extension/l10n_with_build_context";
import { useBuildContext } from "../use_build_context";
import { chooseIcon } from "./image_choice_flow";
import { PictureSourceMenu } from "./picture_source_menu";
import { useObjectUrl } from "./object_url";
import { showPermissionDeniedDialog } from "./permission_denied_dialog";

/** What the page above the chooser does with a new icon (the settings view model). */
export interface IconUpdater {
  /**
   * A rejection counts as a failed upload and brings up the failure message.
   */
  updateCurrentUserIcon(png: Uint8Array): Promise<void>;
}

/**
 * Without a provider the chooser still renders; only the upload fails.
 */
export const IconUpdaterContext = createContext<IconUpdater | undefined>(undefined);

/** The tappable icon: take a photo or choose one, crop it square and save it as the icon. */
export function ImageChoice(props: { icon: Uint8Array | undefined }) {
  const context = useBuildContext();
  const updater = useContext(IconUpdaterContext);
  // The element the menu is attached to; null keeps the menu closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [busy, setBusy] = useState(false);
  const url = useObjectUrl(props.icon);

  const choose = (source: ImageSource) => {
    // Closes the menu at once, before a dialog or a picker can come up.
    setAnchor(null);
    const run = chooseIcon(source, {
      ports: iconImagePorts(),
      // Evaluated when the flow asks and not at render, so access granted in the meantime counts
      // at the next choice.
      photoGranted: () => isPhotoGranted(platform.permissions, platform.deviceInfo),
      // The flow waits for the user several times, and the page may be gone by then; this lets it
      // find out before it goes on.
      mounted: () => context.mounted,
      showPermissionDialog: (source) => showPermissionDeniedDialog(context, source),
      upload: async (png) => {
        // Thrown inside the upload step so that the user gets the same message as for an upload
        // that failed.
        if (updater === undefined) throw new Error("no icon updater above the chooser");
        await updater.updateCurrentUserIcon(png);
      },
      showUploadFailed: () =>
        getIt
          .get(Dialogs)
          .showSimpleDialog(
            tr(context, "Icon update failed", "アイコンの更新に失敗しました"),
            context,
          ),
      setBusy: (value) => {
        // The flow may end after the page has gone, when there is no state left to set.
        if (context.mounted) setBusy(value);
      },
    });
    // The click handler does not wait for the flow, so its promise is handed over here with a
    // logger and a label.
    detach(run, debugLog, "ImageChoice");
  };

  return (
    <>
      <ButtonBase
        aria-label={tr(context, "Change icon", "アイコンを変更")}
        aria-haspopup="menu"
        aria-busy={busy}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ width: 110, height: 110, borderRadius: "20px", overflow: "hidden" }}
      >
        {busy ? (
          <CircularProgress aria-label={tr(context, "Saving", "保存中")} />
        ) : (
          <Box
            component="img"
            alt=""
            src={url ?? appAssetUrl("assets/images/default_user_icon.svg")}
            sx={{
              width: 110,
              height: 110,
              objectFit: "cover",
              bgcolor: url === undefined ? "#F8BBD0" : undefined,
            }}
          />
        )}
      </ButtonBase>
      <PictureSourceMenu anchor={anchor} onClose={() => setAnchor(null)} onChoose={choose} />
    </>
  );
}
