/*
 * Draws the chat camera page from a ChatCameraViewModel and turns presses into calls on it. The
 * view model opens the camera and publishes a controller; an effect then connects that controller
 * to the video element, while a spinner stands in until the first start completes. The shutter
 * leads through the view model to the preview, and a path answered there closes the overlay entry,
 * as Cancel does without a value. Async calls made from click handlers go through detach with a
 * log label, since a handler has nobody to await them.
 */
import CameraswitchIcon from "@mui/icons-material/Cameraswitch";
import CameraswitchOutlinedIcon from "@mui/icons-material/CameraswitchOutlined";
import FlashAutoIcon from "@mui/icons-material/FlashAuto";
import FlashOffIcon from "@mui/icons-material/FlashOff";
import FlashOnIcon from "@mui/icons-material/FlashOn";
import { Box, Button, ButtonBase, CircularProgress, IconButton } from "@mui/material";
import { useEffect, useRef } from "react";
import type { Camera } from "../../../../platform/camera";
import { debugLog } from "../../../../util/debug_log";
import { detach } from "../../../../util/detach";
import type { UUID } from "../../../../util/uuid";
import { tr } from "../../../extension/l10n_with_build_context";
import type { OverlayEntry } from "../../../overlay_stack";
import { useBuildContext } from "../../../use_build_context";
import { CameraPageFrame } from "./camera_page_frame";
import { useObservable } from "../../../use_observable";
import { useViewModel } from "../../../use_view_model";
import {
  ChatCameraViewModel,
  FlashOptionItem,
  flashOptionItems,
  type PreviewOpener,
} from "./chat_camera_view_model";

/** The flash labels, the same in every language. */
const flashLabels: Record<FlashOptionItem, string> = {
  [FlashOptionItem.auto]: "自動",
  [FlashOptionItem.on]: "オン",
  [FlashOptionItem.off]: "オフ",
};

/**
 * Holds component types rather than elements, so that the page can pick one by the current choice
 * and set its size where it is drawn.
 */
const flashIcons = {
  [FlashOptionItem.auto]: FlashAutoIcon,
  [FlashOptionItem.on]: FlashOnIcon,
  [FlashOptionItem.off]: FlashOffIcon,
};

/** The live camera with the flash choice, the shutter and the camera switch. */
export function ChatCameraPage(props: {
  /**
   * Closed with the chosen photo's path, or with nothing by Cancel and by the dialog's own close
   * request. Whoever pushed the page reads that value from entry.result; a second close has no
   * effect, since the entry is no longer on the stack.
   */
  entry: OverlayEntry<string>;
  /** Only handed on to the preview. */
  roomId: UUID;
  /**
   * The page never opens it directly: the view model lists the cameras, opens one and owns the
   * resulting controller.
   */
  camera: Camera;
  /**
   * Resolves to a path when the photo is to be used and to undefined for a retake, in which case
   * this page stays open on the same controller.
   */
  openPreview: PreviewOpener;
}) {
  const { entry } = props;
  const context = useBuildContext();
  // The close callback is the view model's one way to end the page, and it always carries a path;
  // closing without a photo is left to the handlers below.
  const viewModel = useViewModel(
    () => new ChatCameraViewModel(props.camera, props.openPreview, (path) => entry.close(path)),
  );
  // The getters read below are plain reads, so the page depends on the view model's notify() to be
  // drawn again after a change.
  useObservable(viewModel);
  // The video element is rendered even before the camera has started, merely hidden with display:
  // none. The effect below runs again only when the controller changes, so the element has to be
  // there already when the controller arrives; rendering it conditionally on isStarted could leave
  // the ref empty at that moment.
  const video = useRef<HTMLVideoElement>(null);
  const controller = viewModel.controller;
  // Runs anew when a switch replaces the controller, for example from back to front. What
  // attachPreview returns becomes the effect's cleanup, so the old preview is detached before the
  // new one is attached, and also when the page unmounts.
  useEffect(() => {
    const sink = video.current;
    if (controller === undefined || sink === null) return;
    return controller.attachPreview(sink);
  }, [controller]);

  // Capitalised because JSX treats a lowercase tag as an HTML element instead of a component
  // variable.
  const FlashIcon = flashIcons[viewModel.flash];
  // isBackCamera flips as soon as the switch is pressed, before the other camera has opened, so
  // the icon can change ahead of the picture.
  const SwitchIcon = viewModel.isBackCamera ? CameraswitchOutlinedIcon : CameraswitchIcon;
  return (
    <CameraPageFrame label={tr(context, "Camera", "カメラ")} onClose={() => entry.close()}>
      <Box sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "center" }}>
        <Box
          component="video"
          ref={video}
          muted
          playsInline
          autoPlay
          aria-label={tr(context, "Camera preview", "カメラプレビュー")}
          sx={{
            width: "100%",
            height: "100%",
            objectFit: "cover",
            display: viewModel.isStarted ? "block" : "none",
          }}
        />
        {!viewModel.isStarted && (
          <Box sx={{ flex: 1, display: "flex", justifyContent: "center" }}>
            <CircularProgress sx={{ color: "#fff" }} />
          </Box>
        )}
      </Box>
      <Box
        sx={{
          position: "relative",
          height: 106,
          bgcolor: "#000",
          display: "flex",
          alignItems: "flex-end",
          px: 2,
          pb: 1,
          gap: 2,
        }}
      >
        <IconButton
          aria-label={tr(context, "Flash", "フラッシュ")}
          aria-expanded={viewModel.flashMenuOpen}
          onClick={() => viewModel.toggleFlashMenu()}
          sx={{ color: "#fff" }}
        >
          <FlashIcon sx={{ fontSize: 30 }} />
        </IconButton>
        {viewModel.flashMenuOpen && (
          <Box role="menu" sx={{ display: "flex", gap: 2, alignItems: "center", pb: 1 }}>
            {flashOptionItems.map((item) => (
              <ButtonBase
                key={item}
                role="menuitemradio"
                aria-checked={item === viewModel.flash}
                onClick={() => detach(viewModel.chooseFlash(item), debugLog, "ChatCamera: flash")}
                sx={{
                  color: item === viewModel.flash ? "#FFEB3B" : "#fff",
                  fontSize: 18,
                  fontWeight: 600,
                }}
              >
                {flashLabels[item]}
              </ButtonBase>
            ))}
          </Box>
        )}
      </Box>
      <Box sx={{ flex: 1 }} />
      <Box
        sx={{
          position: "relative",
          height: 178,
          bgcolor: "#000",
          display: "grid",
          gridTemplateColumns: "1fr 1fr 1fr",
          alignItems: "center",
          justifyItems: "center",
          pb: "env(safe-area-inset-bottom)",
        }}
      >
        <Button onClick={() => entry.close()} sx={{ color: "#fff", textTransform: "none" }}>
          {tr(context, "Cancel", "キャンセル")}
        </Button>
        <ButtonBase
          aria-label={tr(context, "Take photo", "撮影")}
          disabled={!viewModel.isStarted || viewModel.isTaking}
          onClick={() => detach(viewModel.takePicture(), debugLog, "ChatCamera: takePicture")}
          sx={{ width: 70, height: 70, borderRadius: "50%", bgcolor: "#fff" }}
        />
        {viewModel.canSwitch ? (
          <IconButton
            aria-label={tr(context, "Switch camera", "カメラを切り替え")}
            onClick={() => viewModel.switchCamera()}
            sx={{ color: "#fff" }}
          >
            <SwitchIcon sx={{ fontSize: 30 }} />
          </IconButton>
        ) : (
          <Box />
        )}
      </Box>
    </CameraPageFrame>
  );
}
