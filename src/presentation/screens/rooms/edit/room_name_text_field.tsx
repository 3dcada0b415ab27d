import { TextField } from "@mui/material";
import { useEffect, useRef } from "react";

/**
 * The room name field: one line, centred bold black text of 25 pt on white, rounded with a
 * light grey border. It takes the focus when shown; a tap outside takes it away.
 */
export function RoomNameTextField(props: {
  value: string;
  hintText: string;
  onChange: (text: string) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const field = input.current;
    if (field === null) return;
    field.focus();
    const document = field.ownerDocument;
    const blurOutside = (event: Event) => {
      if (event.target instanceof Node && !field.contains(event.target)) field.blur();
    };
    document.addEventListener("pointerdown", blurOutside);
    return () => document.removeEventListener("pointerdown", blurOutside);
  }, []);
  return (
    <TextField
      inputRef={input}
      value={props.value}
      placeholder={props.hintText}
      onChange={(event) => props.onChange(event.target.value)}
      fullWidth
      size="small"
      slotProps={{ htmlInput: { "aria-label": props.hintText } }}
      sx={{
        "& .MuiOutlinedInput-root": {
          bgcolor: "#FFFFFF",
          borderRadius: "15px",
          "& fieldset, &.Mui-focused fieldset, &:hover fieldset": {
            border: "2px solid #E0E0E0",
          },
        },
        "& input": {
          textAlign: "center",
          fontWeight: "bold",
          fontSize: 25,
          color: "#000000",
          py: "8px",
        },
      }}
    />
  );
}
