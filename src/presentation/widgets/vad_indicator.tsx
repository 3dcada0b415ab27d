/*
 * Shows voice detection as a lamp. The view model combines the shared microphone check with its
 * detections, and the component draws the result again whenever the model changes.
 */
import MicIcon from "@mui/icons-material/Mic";
import { Box } from "@mui/material";
import { tr } from "../extension/l10n_with_build_context";
import { VadIndicatorViewModel } from "../model/widgets/vad_indicator_view_model";
import { useTalkControlServices } from "../talk_control_services";
import { useBuildContext } from "../use_build_context";
import { useObservable } from "../use_observable";
import { useViewModel } from "../use_view_model";

/** A lamp lit while the microphone check detects voice; its icon is green only with detection on. */
export function VadIndicator(props: { vadEnabled: boolean }) {
  const services = useTalkControlServices();
  const context = useBuildContext();
  const vm = useViewModel(
    () =>
      new VadIndicatorViewModel({ micCheck: services.micCheck, detections: services.detections }),
  );
  // Without this the lamp would keep the state of its first render.
  useObservable(vm);
  // Voice lights the background by itself, while the icon also needs vadEnabled: with detection
  // off, a voice gives a pale green lamp with a grey icon.
  const lit = vm.voiceDetected;
  return (
    <Box
      role="status"
      aria-label={tr(context, "Voice detection", "音声検出")}
      data-lit={lit}
      sx={{
        width: 40,
        height: 40,
        borderRadius: "50%",
        bgcolor: lit ? "#C8E6C9" : "#EEEEEE",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <MicIcon
        aria-hidden
        data-green={lit && props.vadEnabled}
        sx={{ fontSize: 30, color: lit && props.vadEnabled ? "#4CAF50" : "#9E9E9E" }}
      />
    </Box>
  );
}
