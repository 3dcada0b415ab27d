/*
 * Renders one labelled text field whose text lives with the caller: the value comes in as a prop
 * and accepted edits go out through `onChanged`. The keyboard type decides the input type and the
 * browser's typing aids, while `obscured` masks text for a password keyboard only. The end of the
 * field holds a character counter, an eye toggle, both or neither, depending on which optional
 * props are given.
 */
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import { Box, IconButton, InputAdornment, TextField, Typography } from "@mui/material";
import { counterColor, TextCounter } from "../../widgets/text_counter";
import { useId } from "react";
import { tr } from "../../extension/l10n_with_build_context";
import { useBuildContext } from "../../use_build_context";

export type KeyboardType = "name" | "email" | "visiblePassword";

/** One edit field of a sheet: its label above, a counter badge and an eye toggle inside. */
export function TextFieldListTile(props: {
  label: string;
  value: string;
  onChanged: (text: string) => void;
  keyboardType?: KeyboardType;
  maxLength?: number;
  placeholder?: string;
  obscured?: boolean;
  onToggleObscured?: () => void;
}) {
  const context = useBuildContext();
  const labelId = useId();
  const { maxLength, obscured = false, onToggleObscured } = props;
  const keyboard = props.keyboardType ?? "name";
  const isPassword = keyboard === "visiblePassword";
  // Masking needs both flags. An `obscured` field with the "name" or "email" keyboard keeps its
  // readable input type.
  const hidden = obscured && isPassword;
  // The checks compare with undefined, so a maximum of 0 still shows a counter. With neither prop
  // given this is `false`, which is turned into `undefined` below so that no adornment is passed.
  const adornment = (maxLength !== undefined || onToggleObscured !== undefined) && (
    <InputAdornment position="end">
      {maxLength !== undefined && (
        <TextCounter
          count={props.value.length}
          maximum={maxLength}
          color={counterColor(props.value.length, maxLength, maxLength * 0.8)}
        />
      )}
      {onToggleObscured !== undefined && (
        <IconButton
          aria-label={
            obscured
              ? tr(context, "Show password", "パスワードを表示")
              : tr(context, "Hide password", "パスワードを隠す")
          }
          onClick={onToggleObscured}
          edge="end"
        >
          {obscured ? <VisibilityOffIcon /> : <VisibilityIcon />}
        </IconButton>
      )}
    </InputAdornment>
  );
  return (
    <Box>
      <Typography id={labelId} sx={{ color: "text.secondary", fontSize: 13 }}>
        {props.label}
      </Typography>
      <TextField
        fullWidth
        size="small"
        value={props.value}
        placeholder={props.placeholder}
        type={hidden ? "password" : keyboard === "email" ? "email" : "text"}
        onChange={(event) => {
          const text = event.target.value;
          // Input beyond the maximum is refused.
          if (maxLength !== undefined && text.length > maxLength) return;
          // Returning above without this call leaves the parent's value unchanged, so the
          // controlled field keeps its old text. With a maximum of 10, a text of 10 passes and one
          // of 11 is dropped whole, not cut. The length counts UTF-16 units, so an emoji may use
          // two or more.
          props.onChanged(text);
        }}
        slotProps={{
          htmlInput: {
            maxLength,
            "aria-labelledby": labelId,
            inputMode: keyboard === "email" ? "email" : "text",
            autoComplete: isPassword ? "off" : keyboard === "email" ? "email" : "name",
            autoCapitalize: isPassword || keyboard === "email" ? "off" : undefined,
            autoCorrect: isPassword ? "off" : undefined,
            spellCheck: isPassword ? false : undefined,
          },
          input: { endAdornment: adornment || undefined, sx: { bgcolor: "#fff" } },
        }}
        sx={{ mt: 0.5 }}
      />
    </Box>
  );
}
