import CloseIcon from "@mui/icons-material/Close";
import { AppBar, Box, Dialog, IconButton, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { OverlayEntry } from "../../overlay_stack";
import { useBuildContext } from "../../use_build_context";
import { tr } from "../../extension/l10n_with_build_context";

/**
 * Stands for a page or sheet that is not built yet: a full-screen overlay entry naming it,
 * closed by its close button (which completes the entry).
 */
export function PlaceholderSheet(props: {
  name: string;
  detail?: string;
  entry: OverlayEntry;
  children?: ReactNode;
}) {
  const context = useBuildContext();
  return (
    <Dialog fullScreen open onClose={() => props.entry.close()} aria-labelledby="placeholder-title">
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label={tr(context, "Close", "閉じる")}
            onClick={() => props.entry.close()}
          >
            <CloseIcon />
          </IconButton>
          <Typography id="placeholder-title" component="h1" sx={{ fontWeight: "bold", ml: 1 }}>
            {props.name}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3 }}>
        <Typography color="text.secondary">{props.detail}</Typography>
      </Box>
      {props.children}
    </Dialog>
  );
}
