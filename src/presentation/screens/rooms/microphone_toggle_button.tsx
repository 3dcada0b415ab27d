import MicIcon from "@mui/icons-material/Mic";
import MicOffIcon from "@mui/icons-material/MicOff";
import { IconButton } from "@mui/material";

/** A room card's microphone toggle: draws what it is given; a press reports the negated value. */
export function MicrophoneToggleButton(props: {
  onChanged: (value: boolean) => void;
  value: boolean;
  /** The gate mode is closed: an on toggle is drawn black and grey. */
  micModeClosed: boolean;
  /** The accessible name. */
  label: string;
}) {
  const { value } = props;
  const isGateClosed = props.micModeClosed;
  const ring = value ? (isGateClosed ? "#9E9E9E" : "#4CAF50") : "#000";
  return (
    <IconButton
      aria-label={props.label}
      aria-pressed={value}
      onClick={(event) => {
        event.stopPropagation();
        props.onChanged(!value);
      }}
      sx={{
        transform: "scale(0.75)",
        bgcolor: value ? "#fff" : "#616161",
        border: `${value ? 3 : 1}px solid ${ring}`,
        "&:hover": { bgcolor: value ? "#fff" : "#616161" },
      }}
    >
      {value ? (
        <MicIcon sx={{ fontSize: 29, color: isGateClosed ? "#000" : "#1B5E20" }} />
      ) : (
        <MicOffIcon sx={{ fontSize: 29, color: "#9E9E9E" }} />
      )}
    </IconButton>
  );
}
