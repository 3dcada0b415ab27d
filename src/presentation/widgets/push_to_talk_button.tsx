/*
 * Draws the talk slider as a thin face over its view model, which owns the position, the track
 * labels and the handle's text. Drag events go straight back to that model, and its changes
 * re-render this component, so the values read from it are renewed on each render. Drag start and
 * end return promises and run detached with a log label, while updates are plain calls.
 */
import MicIcon from "@mui/icons-material/Mic";
import { Box, Typography } from "@mui/material";
import { debugLog } from "../../util/debug_log";
import { detach } from "../../util/detach";
import {
  pttPositions,
  PushToTalkButtonViewModel,
} from "../model/widgets/push_to_talk_button_view_model";
import { useTalkControlServices } from "../talk_control_services";
import { useBuildContext } from "../use_build_context";
import { useObservable } from "../use_observable";
import { useViewModel } from "../use_view_model";
import { DragSlider } from "./drag_slider";
import { micButtonHeight, useTalkSetting } from "./use_talk_setting";

/**
 * Exported because the microphone strip paints its own handle in the same green.
 */
export const talkGreen = "#4CAF50";
const handleWidth = 185;

/** The five-position talk control at the foot of the connection sheet and the talk pages. */
export function PushToTalkButton() {
  const services = useTalkControlServices();
  const context = useBuildContext();
  const vm = useViewModel(
    () => new PushToTalkButtonViewModel({ mic: services.mic, keepAwake: services.keepAwake }),
  );
  useObservable(vm);
  // Half of this is used as the corner radius below. MUI multiplies that number by the theme's
  // shape radius, and browsers shrink a radius too big for its box. With the default 4 pixels, a
  // height of 60 gives 30 x 4 = 120, shrunk to 30, so the ends are half circles at whichever
  // height is set.
  const height = micButtonHeight(useTalkSetting(services.settings, (s) => s.largerMicButton));
  // When undefined, the slider gets false as its track and no label strip is drawn. If just one
  // side is missing, it becomes an empty text, which keeps the other at its own end.
  const labels = vm.trackLabels(context);
  const face = vm.faceText(context);
  // Covers both automatic mode and a held press: either turns the handle green with white text.
  // Only automatic mode adds the icon and the thick border.
  const lit = vm.isAutomatic || vm.inPressing;
  const label = (text: string | undefined) => (
    <Typography sx={{ color: "rgba(255,255,255,0.7)", fontWeight: "bold", fontSize: 13 }}>
      {text ?? ""}
    </Typography>
  );
  return (
    <Box sx={{ px: 2, width: "100%" }} data-testid="push-to-talk">
      <DragSlider
        positions={pttPositions}
        value={vm.position}
        height={height}
        handleWidth={handleWidth}
        label={face}
        track={
          labels !== undefined && (
            <Box
              sx={{
                position: "absolute",
                inset: 0,
                bgcolor: "#000000",
                borderRadius: height / 2,
                display: "flex",
                alignItems: "center",
                justifyContent: "space-between",
                px: 2,
              }}
            >
              {label(labels.left)}
              {label(labels.right)}
            </Box>
          )
        }
        renderHandle={() => (
          <Box
            sx={{
              height: "100%",
              borderRadius: height / 2,
              bgcolor: lit ? talkGreen : "#FFFFFF",
              border: vm.isAutomatic ? `3px solid ${talkGreen}` : "1px solid #424242",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              gap: 1,
            }}
          >
            {vm.isAutomatic && <MicIcon aria-hidden sx={{ color: "#FFFFFF" }} />}
            <Typography sx={{ color: lit ? "#FFFFFF" : "#000000", fontWeight: "bold" }}>
              {face}
            </Typography>
          </Box>
        )}
        onDragStart={() => detach(vm.dragStart(), debugLog, "PushToTalkButton: drag start")}
        onDragUpdate={() => vm.dragUpdate()}
        onDragEnd={(value) => detach(vm.dragEnd(value), debugLog, "PushToTalkButton: drag end")}
      />
    </Box>
  );
}
