/*
 * Draws a Material switch whose value belongs to the caller: a flip only reports the wanted value,
 * and the picture changes once a new `value` comes in. Thumb and track read the same gate flag, so
 * an on switch under a closed gate keeps its on position but loses its green.
 */
import MicIcon from "@mui/icons-material/Mic";
import MicOffIcon from "@mui/icons-material/MicOff";
import { Box, Switch } from "@mui/material";

const green = "#4CAF50";
const darkGreen = "#1B5E20";
const darkGrey = "#424242";

/**
 * The gate flag matters only while on: the icon on the white disc is dark green with the gate open
 * and black with it closed. An off thumb looks the same either way.
 */
function Thumb(props: { on: boolean; micClosed: boolean }) {
  return (
    <Box
      sx={{
        width: 20,
        height: 20,
        borderRadius: "50%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        bgcolor: props.on ? "#FFFFFF" : darkGrey,
        boxShadow: 1,
      }}
    >
      {props.on ? (
        <MicIcon
          aria-hidden
          sx={{ fontSize: 14, color: props.micClosed ? "#000000" : darkGreen }}
        />
      ) : (
        <MicOffIcon aria-hidden sx={{ fontSize: 14, color: "#9E9E9E" }} />
      )}
    </Box>
  );
}

/** A room's microphone switch: draws what it is given and reports the new value. */
export function MicrophoneSwitchButton(props: {
  onChanged: (value: boolean) => void;
  value: boolean;
  /** The gate mode is closed: an on switch is drawn greyed. */
  micModeClosed: boolean;
  /** The accessible name. */
  label: string;
}) {
  // Applied by the checked rule only, so an off track stays black whatever the gate mode.
  const trackOn = props.micModeClosed ? darkGrey : green;
  return (
    <Switch
      checked={props.value}
      onChange={(_event, checked) => props.onChanged(checked)}
      slotProps={{ input: { "aria-label": props.label } }}
      icon={<Thumb on={false} micClosed={props.micModeClosed} />}
      checkedIcon={<Thumb on micClosed={props.micModeClosed} />}
      sx={{
        transform: "scale(1.4)",
        "& .MuiSwitch-track": { bgcolor: "#000000", opacity: 1 },
        "& .Mui-checked + .MuiSwitch-track": {
          bgcolor: `${trackOn} !important`,
          opacity: "1 !important",
        },
      }}
    />
  );
}
