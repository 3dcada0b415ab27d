/*
 * Gives MUI's ButtonBase the app's fixed shape and leaves text and colours to the caller. Presses
 * are blocked by ButtonBase's own disabled state; the opacity only shows it.
 */
import { ButtonBase, Typography } from "@mui/material";

/** The app's full-width button: 48 high, rounded 8, faded to 25% and inert when disabled. */
export function PrimaryButton(props: {
  label: string;
  enabled: boolean;
  onPress: () => void;
  color: string;
  textColor: string;
}) {
  return (
    <ButtonBase
      disabled={!props.enabled}
      onClick={props.onPress}
      sx={{
        width: "100%",
        height: 48,
        minWidth: 44,
        borderRadius: "8px",
        px: 2,
        bgcolor: props.color,
        opacity: props.enabled ? 1 : 0.25,
      }}
    >
      <Typography noWrap sx={{ fontSize: 16, fontWeight: "bold", color: props.textColor }}>
        {props.label}
      </Typography>
    </ButtonBase>
  );
}
