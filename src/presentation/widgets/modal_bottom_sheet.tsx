import { Drawer, type SxProps, type Theme } from "@mui/material";
import type { ReactNode } from "react";

/**
 * A modal bottom sheet over the page, with rounded top corners of radius 10 and inside the
 * safe area: a dialog named `label`, closed by a tap outside it.
 */
export function ModalBottomSheet(props: {
  label: string;
  onClose: () => void;
  sx?: SxProps<Theme>;
  children: ReactNode;
}) {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={props.onClose}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-label": props.label,
          sx: [
            {
              borderTopLeftRadius: 10,
              borderTopRightRadius: 10,
              pb: "env(safe-area-inset-bottom)",
            },
            ...(Array.isArray(props.sx) ? props.sx : [props.sx]),
          ],
        },
      }}
    >
      {props.children}
    </Drawer>
  );
}
