/*
 * Turns the glyph and colour names of a toast's icon into a Material icon, by way of two lookup
 * tables.
 */
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import CancelIcon from "@mui/icons-material/Cancel";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import AddHomeIcon from "@mui/icons-material/AddHome";
import ClosedCaptionIcon from "@mui/icons-material/ClosedCaption";
import StarIcon from "@mui/icons-material/Star";
import StarBorderIcon from "@mui/icons-material/StarBorder";
import SwapVerticalCircleOutlinedIcon from "@mui/icons-material/SwapVerticalCircleOutlined";
import VoicemailIcon from "@mui/icons-material/Voicemail";
import type { SvgIconComponent } from "@mui/icons-material";
import type { ToastIcon } from "../../screen_services/toast_type";

/**
 * Keyed by plain strings, so the compiler does not report a glyph name that has no entry here.
 */
const glyphs: Record<string, SvgIconComponent> = {
  recordingTape: VoicemailIcon,
  starFilled: StarIcon,
  starSlashedFilled: StarBorderIcon,
  captionsFilled: ClosedCaptionIcon,
  timer: AccessTimeIcon,
  swapVerticalCircleOutline: SwapVerticalCircleOutlinedIcon,
  checkCircle: CheckCircleIcon,
  cancel: CancelIcon,
  homeAdd: AddHomeIcon,
};

const colors = { red: "#F44336", grey: "#9E9E9E", deepOrange: "#FF5722", green: "#4CAF50" };

/** A toast's glyph in its colour. */
export function ToastIconView(props: { icon: ToastIcon }) {
  // A name without an entry falls back to the swap icon, so there is always something to render.
  const Glyph = glyphs[props.icon.glyph] ?? SwapVerticalCircleOutlinedIcon;
  // With no colour given, the icon takes the text colour around it.
  const color = props.icon.color === undefined ? undefined : colors[props.icon.color];
  return <Glyph aria-hidden sx={{ color, flexShrink: 0 }} />;
}
