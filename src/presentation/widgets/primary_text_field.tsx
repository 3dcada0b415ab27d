/*
 * A text field that owns its text: the initial text seeds the state once, and an edit is cut to
 * the limit, stored and then reported. The caller only listens, so a later change of initialText
 * has no effect until the field is remounted.
 */
import { TextField } from "@mui/material";
import { useState, type ReactNode } from "react";

/** The app's single-line field: white, outlined, its length limited without a counter. */
export function PrimaryTextField(props: {
  label: string;
  maxLength: number;
  obscured: boolean;
  /** A password: never spell-checked, capitalised or completed, also while shown. */
  secret?: boolean;
  suffix?: ReactNode;
  initialText: string;
  onChange: (text: string) => void;
}) {
  const [text, setText] = useState(props.initialText);
  return (
    <TextField
      fullWidth
      value={text}
      type={props.obscured ? "password" : "text"}
      onChange={(event) => {
        // Cuts whatever gets past the input's own maxLength, so field and caller see the same
        // text: with a limit of 4, "abcde" becomes "abcd" in both.
        const next = event.target.value.slice(0, props.maxLength);
        setText(next);
        props.onChange(next);
      }}
      slotProps={{
        htmlInput: {
          "aria-label": props.label,
          maxLength: props.maxLength,
          autoCorrect: props.obscured || props.secret ? "off" : undefined,
          ...(props.secret && {
            autoCapitalize: "off",
            spellCheck: false,
            autoComplete: "new-password",
          }),
          style: { fontSize: 14, padding: 16 },
        },
        input: { endAdornment: props.suffix, sx: { bgcolor: "#fff", borderRadius: "4px" } },
      }}
    />
  );
}
