import { Dialog } from "@mui/material";
import type { ReactNode } from "react";

/** A black full-screen page of the chat camera, shown at once. */
export function CameraPageFrame(props: {
  label: string;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <Dialog
      fullScreen
      transitionDuration={0}
      open
      onClose={props.onClose}
      aria-label={props.label}
      slotProps={{ paper: { sx: { bgcolor: "#000", color: "#fff" } } }}
    >
      {props.children}
    </Dialog>
  );
}
