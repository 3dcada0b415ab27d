/*
 * Puts a full-screen dialog on the app's overlay stack and hands its content a function that
 * closes it; the returned entry lets the caller react to the close through its `result`.
 */
import { Box, Dialog } from "@mui/material";
import type { ReactNode } from "react";
import { getIt } from "../../../global";
import { OverlayStack, type OverlayEntry } from "../../overlay_stack";

/** Pushes a full-screen page above the routes; `close` pops it. */
export function pushPlainPage(
  label: string,
  render: (close: () => void) => ReactNode,
): OverlayEntry<void> {
  // `open` is constant, so closing the entry is what removes the page; the dialog's own close
  // request takes the same way.
  return getIt.get(OverlayStack).push<void>(`page: ${label}`, (entry) => (
    <Dialog
      fullScreen
      open
      hideBackdrop
      transitionDuration={0}
      slotProps={{ paper: { "aria-label": label } }}
      onClose={() => entry.close()}
    >
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
        {render(() => entry.close())}
      </Box>
    </Dialog>
  ));
}
