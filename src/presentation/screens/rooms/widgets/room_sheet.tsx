import { Box, Drawer } from "@mui/material";
import type { ReactNode } from "react";
import type { OverlayEntry } from "../../../overlay_stack";

export interface RoomSheetProps {
  entry: Pick<OverlayEntry, "close">;
  /** The sheet's accessible name. */
  label: string;
  children: ReactNode;
  background?: string;
  radius?: number;
  /** A fixed height as a fraction of the screen; absent: as high as its content. */
  height?: string;
}

/**
 * A modal bottom sheet on the overlay stack: rounded top corners, inside the safe area, at
 * most the screen's height. A tap outside or the system back closes its own entry.
 */
export function RoomSheet(props: RoomSheetProps) {
  const radius = props.radius ?? 10;
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => props.entry.close()}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-label": props.label,
          sx: {
            borderTopLeftRadius: radius,
            borderTopRightRadius: radius,
            maxHeight: "calc(100% - env(safe-area-inset-top))",
            height: props.height,
            paddingBottom: "env(safe-area-inset-bottom)",
            bgcolor: props.background ?? "background.paper",
            overflow: "hidden",
            display: "flex",
            flexDirection: "column",
          },
        },
      }}
    >
      <Box sx={{ display: "flex", flexDirection: "column", minHeight: 0, flex: 1 }}>
        {props.children}
      </Box>
    </Drawer>
  );
}
