/*
 * Runs the microphone check while drawing its input level. The view model receives the levels and
 * announces changes; each change renders the bar again and, through the effect, asks for the
 * microphone again.
 */
import { Box } from "@mui/material";
import { useEffect } from "react";
import { debugLog } from "../../util/debug_log";
import { detach } from "../../util/detach";
import { tr } from "../extension/l10n_with_build_context";
import { VoiceIndicatorViewModel } from "../model/widgets/voice_indicator_view_model";
import { useTalkControlServices } from "../talk_control_services";
import { useBuildContext } from "../use_build_context";
import { useObservable } from "../use_observable";
import { useViewModel } from "../use_view_model";

/** The microphone check's input level as a green fill; showing it starts the check. */
export function VoiceIndicator() {
  const services = useTalkControlServices();
  const context = useBuildContext();
  const vm = useViewModel(
    () =>
      new VoiceIndicatorViewModel({
        micCheck: services.micCheck,
        inputLevels: services.inputLevels,
      }),
  );
  // The version is kept because the effect below depends on it: the model object stays the same,
  // so it alone would not make the effect run a second time.
  const version = useObservable(vm);
  // Every rebuild starts the check again, as the check has no started guard of its own.
  useEffect(() => {
    // The effect cannot wait for the start, so the promise is detached with a label for the log.
    detach(vm.acquireMic(), debugLog, "VoiceIndicator: MicCheck.start");
  }, [vm, version]);
  // The level runs from 0 to 1 and serves both the meter's value and the fill, so 0.5 fills 50%.
  return (
    <Box sx={{ p: 2 }}>
      <Box
        role="meter"
        aria-label={tr(context, "Microphone level", "マイクの入力レベル")}
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={vm.level}
        sx={{
          position: "relative",
          height: 20,
          borderRadius: "10px",
          bgcolor: "#E0E0E0",
          overflow: "hidden",
        }}
      >
        <Box
          sx={{
            position: "absolute",
            left: 0,
            top: 0,
            bottom: 0,
            width: `${vm.level * 100}%`,
            bgcolor: "#4CAF50",
            borderRadius: "10px",
            transition: "width 150ms cubic-bezier(0.55, 0, 1, 0.45)",
          }}
        />
      </Box>
    </Box>
  );
}
