import { Box } from "@mui/material";
import { useEffect, type ReactNode } from "react";
import { matchPath, useBlocker, useLocation } from "react-router";
import type { AppToast } from "../../screen_services/app_toast";
import { debugLog } from "../../util/debug_log";
import { detach } from "../../util/detach";
import { useTalkControlServices } from "../talk_control_services";
import { useBuildContext } from "../use_build_context";
import { MicController } from "./mic_controller";
import { Stateful } from "./stateful";

/** The shell's first pages: a back action refused on one of them offers to finish the app. */
const firstPages = ["/rooms", "/chat", "/settings", "/chat/:roomId"];

/**
 * The microphone-bar shell: the child page over the microphone bar. It refuses the system
 * back action.
 */
export function ScaffoldWithMicController(props: { children: ReactNode; toast: AppToast }) {
  const context = useBuildContext();
  const services = useTalkControlServices();
  const location = useLocation();
  const blocker = useBlocker(({ historyAction }) => historyAction === "POP");
  useEffect(() => {
    if (blocker.state !== "blocked") return;
    blocker.reset();
    if (firstPages.some((pattern) => matchPath(pattern, location.pathname) !== null)) {
      detach(services.finishApp.show(context), debugLog, "ScaffoldWithMicController: finish");
    }
  }, [blocker, context, location.pathname, services.finishApp]);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100dvh" }}>
      <Box sx={{ flex: 1, minHeight: 0, overflow: "auto" }}>{props.children}</Box>
      <Stateful onInit={() => props.toast.bind(context)}>
        <MicController />
      </Stateful>
    </Box>
  );
}
