/*
 * Draws the bar at the top of a settings sub-page and holds the background grey that the bar and
 * the pages share. The bar keeps no state: its back button calls `onBack`, and the caller decides
 * what going back means.
 */
import ArrowBackIosNewIcon from "@mui/icons-material/ArrowBackIosNew";
import { AppBar, Box, Button, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { tr } from "../../extension/l10n_with_build_context";
import { useBuildContext } from "../../use_build_context";

/** The settings pages' background, which their app bar shares. */
export const settingsGrey = "#F2F2F7";

/** The app bar of every settings sub-page: a labelled back button, the title, actions. */
export function SettingsAppBar(props: {
  title: string;
  onBack: () => void;
  backLabel?: string;
  actions?: ReactNode;
}) {
  const context = useBuildContext();
  // Both side boxes are 110 pixels wide, so the title stays centred whatever the back label or the
  // actions hold. `minWidth: 0` with `noWrap` cuts a long title off with an ellipsis instead of
  // pushing the sides outwards.
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: settingsGrey, color: "#000" }}>
      <Toolbar disableGutters sx={{ minHeight: 56, height: 56 }}>
        <Box sx={{ width: 110, display: "flex" }}>
          <Button
            onClick={props.onBack}
            startIcon={<ArrowBackIosNewIcon sx={{ fontSize: 16 }} />}
            sx={{ color: "#000", textTransform: "none", fontSize: 16, pl: 1.5 }}
          >
            {props.backLabel ?? tr(context, "Back", "戻る")}
          </Button>
        </Box>
        <Typography
          component="h1"
          noWrap
          sx={{ flex: 1, minWidth: 0, textAlign: "center", fontWeight: "bold", fontSize: 16 }}
        >
          {props.title}
        </Typography>
        <Box sx={{ width: 110, display: "flex", justifyContent: "flex-end", pr: 1 }}>
          {props.actions}
        </Box>
      </Toolbar>
    </AppBar>
  );
}
