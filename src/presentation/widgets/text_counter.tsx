/*
 * Picks a warning colour from how full a text field is and draws the count on it. The two counter
 * builders return exactly the props TextCounter takes.
 */
import { Box } from "@mui/material";

export type CounterColor = "red" | "orange" | "grey";

/** Red at the maximum, orange above `warnAbove`, grey otherwise. */
export function counterColor(count: number, maximum: number, warnAbove: number): CounterColor {
  // Tested before the warning limit, because the maximum is above it too: 30 of 30 would otherwise
  // stop at orange.
  if (count === maximum) return "red";
  if (count > warnAbove) return "orange";
  return "grey";
}

export const nicknameCounter = (count: number) => ({
  count,
  maximum: 30,
  color: counterColor(count, 30, 24),
});

/**
 * The limit is 102.4, so 102 is still grey and 103 is orange.
 */
export const passwordCounter = (count: number) => ({
  count,
  maximum: 128,
  color: counterColor(count, 128, 128 * 0.8),
});

const shades: Record<CounterColor, string> = {
  red: "#F44336",
  orange: "#FF9800",
  grey: "#9E9E9E",
};

/** "count/maximum" in white on a small box of the colour. */
export function TextCounter(props: { count: number; maximum: number; color: CounterColor }) {
  return (
    <Box
      component="span"
      data-color={props.color}
      sx={{
        bgcolor: shades[props.color],
        color: "#fff",
        fontSize: 12,
        borderRadius: "4px",
        px: 1,
        py: 0.25,
      }}
    >
      {props.count}/{props.maximum}
    </Box>
  );
}
