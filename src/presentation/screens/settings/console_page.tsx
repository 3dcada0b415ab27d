/*
 * Shows the admin console in a sandboxed frame under a bar with close and reload buttons. The
 * address comes from the caller or, if absent, from `resolveConsoleUri`; either way it passes
 * `consoleFrameAddress` before it reaches the frame.
 */
import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, IconButton } from "@mui/material";
import { useEffect, useState } from "react";
import { CurrentUserModel } from "../../../data/models/user/current_user_model";
import { getIt } from "../../../global";
import { platform } from "../../../platform/platform";
import { debugLog, errorText } from "../../../util/debug_log";
import { tr } from "../../extension/l10n_with_build_context";
import { useBuildContext } from "../../use_build_context";
import { consoleFrameAddress } from "./console_address";
import { SettingsAppBar, settingsGrey } from "./settings_app_bar";
import { consoleUriOf } from "./settings_wiring";

/** The console address of the signed-in account, resolved as at start-up. */
export async function resolveConsoleUri(): Promise<string> {
  // A throw here becomes a rejection, since the function is async, and so ends in the page's
  // `onMissing` path.
  return consoleUriOf(getIt.get(CurrentUserModel).t4wId);
}

/**
 * "/console": the admin console in a frame, scripts allowed. Without its address (after a
 * reload) it resolves it; when that fails it leaves for `onMissing`.
 */
export function ConsolePage(props: {
  consoleUri: string | undefined;
  onClose: () => void;
  onMissing: () => void;
}) {
  const context = useBuildContext();
  // Takes the prop of the first render only; a later change of `consoleUri` does not reach this
  // state.
  const [uri, setUri] = useState(props.consoleUri);
  // Serves as the frame's `key`: going from 0 to 1 makes React drop the iframe and mount a new
  // one, which loads `src` again.
  const [reloads, setReloads] = useState(0);
  const { onMissing } = props;
  useEffect(() => {
    // Also ends the rerun that `setUri` causes, so a resolved address is not looked up twice.
    if (uri !== undefined) return;
    let cancelled = false;
    resolveConsoleUri().then(
      (resolved) => {
        if (!cancelled) setUri(resolved);
      },
      (error: unknown) => {
        debugLog(`ConsolePage: no console address: ${errorText(error)}`);
        if (!cancelled) onMissing();
      },
    );
    // Runs on unmount and before a rerun, so a late result neither sets state nor calls
    // `onMissing` for a page that is gone.
    return () => {
      cancelled = true;
    };
  }, [uri, onMissing]);
  // A refused address, such as one of the app's own origin, gives undefined too: the bar then
  // stands alone, and `onMissing` is not called.
  const address =
    uri === undefined ? undefined : consoleFrameAddress(uri, platform.webViews.appOrigin);
  const title = tr(context, "Admin console", "管理画面");
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100dvh", bgcolor: settingsGrey }}>
      <SettingsAppBar
        title={title}
        backLabel={tr(context, "Close", "閉じる")}
        onBack={props.onClose}
        actions={
          <IconButton
            aria-label={tr(context, "Reload", "再読み込み")}
            onClick={() => setReloads((count) => count + 1)}
          >
            <RefreshIcon />
          </IconButton>
        }
      />
      {address !== undefined && (
        <Box
          component="iframe"
          key={reloads}
          title={title}
          src={address}
          sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
          sx={{ flex: 1, border: 0, width: "100%", bgcolor: "#fff" }}
        />
      )}
    </Box>
  );
}
