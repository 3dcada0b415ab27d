/*
 * Draws whichever toast the queue currently holds, and nothing when it holds none. The queue owns
 * the timing: this component renders again on its changes and reads the current toast and the
 * fading flag from it.
 */
import { Box, Typography } from "@mui/material";
import { toastFadeMs, type QueuedAppToast } from "../../screen_services/app_toast_queue";
import { useObservable } from "../use_observable";
import { ToastIconView } from "./toast_icon_view";

/** The shared toast at the top of the screen: a white rounded box, one at a time. */
export function ToastOverlay(props: { toast: QueuedAppToast }) {
  // Both values below are read directly from the queue, so without this subscription a new toast
  // or the start of a fade would not show.
  useObservable(props.toast.changes);
  const shown = props.toast.current;
  if (shown === undefined) return null;
  // The inner box is keyed by the toast's id, so a following toast mounts afresh and replays the
  // fade-in instead of inheriting the last one's opacity.
  return (
    <Box
      sx={{
        position: "fixed",
        top: 16,
        left: 0,
        right: 0,
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
        zIndex: (theme) => theme.zIndex.snackbar,
      }}
    >
      <Box
        key={shown.id}
        role="status"
        aria-live="polite"
        sx={{
          maxWidth: "calc(100% - 32px)",
          bgcolor: "#fff",
          borderRadius: "25px",
          boxShadow: "0 1px 5px rgba(0, 0, 0, 0.87)",
          px: "15px",
          py: "5px",
          display: "flex",
          alignItems: "center",
          gap: "10px",
          opacity: props.toast.fading ? 0 : 1,
          transition: `opacity ${toastFadeMs}ms`,
          "@keyframes toastIn": { from: { opacity: 0 }, to: { opacity: 1 } },
          animation: `toastIn ${toastFadeMs}ms`,
        }}
      >
        <ToastIconView icon={shown.icon} />
        <Box sx={{ minWidth: 0 }}>
          {shown.title && (
            <Typography sx={{ fontSize: 15, fontWeight: "bold", color: "#000" }} noWrap>
              {shown.title}
            </Typography>
          )}
          {shown.content && (
            <Typography sx={{ fontSize: 14, fontWeight: "bold", color: "#808080" }} noWrap>
              {shown.content}
            </Typography>
          )}
        </Box>
      </Box>
    </Box>
  );
}
