/*
 * Draws a room key as separate one-digit inputs in two groups of three, with the digits themselves
 * owned by the parent. Edits from both the change event and the key handler go through one
 * function, which drops repeats, tells the parent and then moves the focus. The parent must feed
 * the new digit back through `keys`, since the inputs are controlled and show nothing else.
 */
import { Box, Typography } from "@mui/material";
import { useEffect, useRef, type KeyboardEvent } from "react";
import { roomKeyLength } from "../../../model/screens/rooms/join_room_page_view_model";

/**
 * Index of the final box, where a typed digit leaves the focus in place.
 */
const lastBox = roomKeyLength - 1;

/** The first digit of what was typed or pasted; "" when there is none. */
export function keyDigitOf(text: string): string {
  // For example "a7b3" gives "7", so pasting a whole key into one box keeps just its first digit.
  return /\d/.exec(text)?.[0] ?? "";
}

/**
 * The six one-digit key boxes. Typing moves the focus on, deleting moves it back; a digit
 * key on a filled box exchanges its digit. `onKey` hears each box's changed text.
 */
export function RoomKeyBoxes(props: {
  keys: readonly string[];
  onKey: (text: string, index: number) => void;
  label: (index: number) => string;
}) {
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  // The text last passed to onKey for each box. It lives in a ref because changing it needs no
  // re-render.
  const reported = useRef<string[]>(Array.from({ length: roomKeyLength }, () => ""));

  // Runs once after mounting, so later renders do not pull the focus back to the first box.
  useEffect(() => inputs.current[0]?.focus(), []);

  const changed = (index: number, text: string) => {
    // A change event that yields the same digit again, such as a letter typed after it, ends here
    // without a report or a focus move.
    if (text === reported.current[index]) return;
    reported.current[index] = text;
    props.onKey(text, index);
    // With "5" typed in box 0, the parent hears ("5", 0) and box 1 takes the focus; clearing box 1
    // later reports ("", 1) and returns to box 0.
    if (text === "" && index > 0) inputs.current[index - 1]?.focus();
    if (text.length === 1 && index < lastBox) inputs.current[index + 1]?.focus();
  };

  const keyDown = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    const held = props.keys[index] ?? "";
    if (event.key === "Backspace" && index > 0 && held === "") {
      // Without this, the same key press would go on to delete the digit in the box that has just
      // taken the focus.
      event.preventDefault();
      inputs.current[index - 1]?.focus();
    } else if (/^\d$/.test(event.key) && held !== "") {
      // The browser would otherwise insert the digit next to the held one, and keyDigitOf could
      // pick the old digit from a text like "57".
      event.preventDefault();
      changed(index, event.key);
    }
  };

  const box = (index: number) => (
    <Box
      key={index}
      component="input"
      ref={(input: HTMLInputElement | null) => {
        // React passes null when the input goes away, hence the optional calls wherever a box is
        // focused.
        inputs.current[index] = input;
      }}
      inputMode="numeric"
      autoComplete="off"
      aria-label={props.label(index)}
      value={props.keys[index] ?? ""}
      onChange={(event: { target: HTMLInputElement }) =>
        changed(index, keyDigitOf(event.target.value))
      }
      onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => keyDown(index, event)}
      sx={{
        width: 44,
        height: 56,
        minWidth: 0,
        textAlign: "center",
        fontSize: 30,
        border: "3px solid transparent",
        borderRadius: "8px",
        bgcolor: "#EEEEEE",
        outline: "none",
        "&:focus": { borderColor: "#A5D6A7" },
      }}
    />
  );

  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 1 }}>
      {[0, 1, 2].map(box)}
      <Typography sx={{ fontSize: 30, fontWeight: "bold" }}>-</Typography>
      {[3, 4, 5].map(box)}
    </Box>
  );
}
