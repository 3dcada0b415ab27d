/*
 * A modal form for one e-mail address, whose sending is left to the caller. The typed text lives
 * here for display and is also reported on every change, because onSend takes no argument and the
 * caller must already hold the address. The dialog never closes itself: its onClose does nothing,
 * so Escape and a backdrop click have no effect, and the caller removes it from onCancel or
 * onSend.
 */
import { Box, Button, Dialog, Divider, TextField, Typography } from "@mui/material";
import { useId, useState } from "react";
import { tr } from "../../extension/l10n_with_build_context";
import { useBuildContext } from "../../use_build_context";

/** Asks for the e-mail address the reset link goes to; "Send" while it is not empty. */
export function ForgotPasswordDialog(props: {
  /**
   * Read once, when the dialog mounts; a later change of this prop does not reach the field.
   */
  initialEmail: string;
  onEmailChange: (text: string) => void;
  onCancel: () => void;
  /**
   * Send stays disabled until this promise settles.
   */
  onSend: () => Promise<void>;
}) {
  const context = useBuildContext();
  const titleId = useId();
  const [email, setEmail] = useState(props.initialEmail);
  const [sending, setSending] = useState(false);
  // Compared without trimming, so a single space is enough to enable Send.
  const enabled = email !== "" && !sending;
  return (
    <Dialog
      open
      onClose={() => undefined}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { borderRadius: "14px", width: 300, m: 0 } } }}
    >
      <Box sx={{ px: 2, pt: 2.5, pb: 2, textAlign: "center" }}>
        <Typography id={titleId} component="h2" sx={{ fontSize: 16, fontWeight: 600 }}>
          {tr(context, "Forgot Password?", "パスワードをお忘れですか？")}
        </Typography>
        <Typography sx={{ fontSize: 13, mt: 0.5, mb: 1.5 }}>
          {tr(
            context,
            "Enter your email and we'll send you a link to reset your password.",
            "Tamsuに登録してあるメールアドレスを入力してください。リセットのためのリンクを送信します",
          )}
        </Typography>
        <TextField
          fullWidth
          size="small"
          placeholder={tr(context, "Email", "メールアドレス")}
          value={email}
          onChange={(event) => {
            // Both copies are set in the same event, so the caller's text matches the field by the
            // time Send can be pressed.
            setEmail(event.target.value);
            props.onEmailChange(event.target.value);
          }}
          slotProps={{
            htmlInput: {
              "aria-label": tr(context, "Email", "メールアドレス"),
              inputMode: "email",
              autoCapitalize: "off",
              spellCheck: false,
            },
          }}
        />
      </Box>
      <Divider />
      <Box sx={{ display: "flex" }}>
        <Button sx={{ flex: 1, minHeight: 44, textTransform: "none" }} onClick={props.onCancel}>
          {tr(context, "Cancel", "キャンセル")}
        </Button>
        <Divider orientation="vertical" flexItem />
        <Button
          disabled={!enabled}
          sx={{ flex: 1, minHeight: 44, textTransform: "none", color: "#FF3B30", fontWeight: 600 }}
          onClick={() => {
            // Set before the call so that Send is disabled while the request runs. The finally
            // step enables it again after success or failure, which matters if the caller leaves
            // the dialog open.
            setSending(true);
            void props.onSend().finally(() => setSending(false));
          }}
        >
          {tr(context, "Send", "送信")}
        </Button>
      </Box>
    </Dialog>
  );
}
