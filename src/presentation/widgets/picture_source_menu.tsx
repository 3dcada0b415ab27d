/*
 * Offers the two picture sources in a menu that keeps no state: the caller's anchor both places it
 * and decides whether it is open, with null meaning closed. Choosing an entry only reports the
 * source, so the caller must also clear the anchor for the menu to go away.
 */
import CameraAltIcon from "@mui/icons-material/CameraAlt";
import PhotoIcon from "@mui/icons-material/Photo";
import { ListItemIcon, ListItemText, Menu, MenuItem } from "@mui/material";
import type { ImageSource } from "../../platform/icon_image";
import { tr } from "../extension/l10n_with_build_context";
import { useBuildContext } from "../use_build_context";

/** "Take a new photo" and "Choose an image", anchored to the tapped element. */
export function PictureSourceMenu(props: {
  anchor: HTMLElement | null;
  /**
   * Called for dismissals such as a click outside or Escape, not after a choice.
   */
  onClose: () => void;
  onChoose: (source: ImageSource) => void;
}) {
  const context = useBuildContext();
  return (
    <Menu anchorEl={props.anchor} open={props.anchor !== null} onClose={props.onClose}>
      <MenuItem onClick={() => props.onChoose("camera")}>
        <ListItemIcon>
          <CameraAltIcon />
        </ListItemIcon>
        <ListItemText>{tr(context, "Take a new photo", "写真を撮る")}</ListItemText>
      </MenuItem>
      <MenuItem onClick={() => props.onChoose("gallery")}>
        <ListItemIcon>
          <PhotoIcon />
        </ListItemIcon>
        <ListItemText>{tr(context, "Choose an image", "写真を選択")}</ListItemText>
      </MenuItem>
    </Menu>
  );
}
