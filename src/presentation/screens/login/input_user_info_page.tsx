/*
 * Signs in with e-mail and password for an account id received from the previous screen, and
 * offers a password reset for the same id. The outer component only decides between redirecting
 * and showing the form, so the form can rely on having an id. Sign-in and reset go through one
 * view model, which reports failure in errorMessage; each path reads it right after its own
 * awaited call. The reset dialog lives on the overlay stack, outside this component's own output.
 */
import { Box, Button, InputAdornment, TextField, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { getIt } from "../../../global";
import { Dialogs } from "../../../screen_services/dialogs";
import { tr } from "../../extension/l10n_with_build_context";
import { changeSpecifiedStrToBold } from "../../extension/text_ext";
import { OverlayStack } from "../../overlay_stack";
import { useBuildContext } from "../../use_build_context";
import { ForgotPasswordDialog } from "./forgot_password_dialog";
import { useLoginNavigation, useNavigationExtra } from "./login_navigation";
import { LoginScaffold, MainButton, ObscureToggle, Prompt } from "./login_widgets";
import { showLoginFailed } from "./t4w_id_pages";
import { useBusy } from "./use_busy";
import { useLoginViewModelOnce } from "./view_model_once";

/**
 * Makes the text match literally. An id such as "a.b" becomes the pattern a\.b, which does not
 * match "axb"; an unescaped "(" would make the RegExp constructor throw.
 */
function escaped(text: string): RegExp {
  return new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
}

/** Never spell-checked or capitalised: what is typed stays on the device. */
export const secretInputProps = {
  autoCapitalize: "off",
  autoCorrect: "off",
  spellCheck: false,
} as const;

/**
 * "/login/legacy/userinfo": e-mail and password for the account id of the route's extra.
 * Without the extra (after a reload) it replaces itself with the account-id screen.
 */
export function InputUserInfoPage() {
  const extra = useNavigationExtra();
  const navigation = useLoginNavigation();
  // An extra of any other type counts as missing and leads to the same redirect.
  const t4wId = typeof extra === "string" ? extra : undefined;
  // Navigation is a side effect, so it waits for the effect instead of running during render.
  useEffect(() => {
    if (t4wId === undefined) navigation.go("/login/legacy/t4wid");
  }, [t4wId, navigation]);
  // Renders nothing for the moment before the redirect. The form is a separate component, so its
  // state and view model are not set up without an id.
  return t4wId === undefined ? null : <UserInfoForm t4wId={t4wId} />;
}

function UserInfoForm(props: { t4wId: string }) {
  const { t4wId } = props;
  const context = useBuildContext();
  const navigation = useLoginNavigation();
  const vm = useLoginViewModelOnce();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // A ref, because this component displays nothing from it and needs no render when it changes. It
  // outlives the dialog, so reopening after Cancel shows the address typed before. It is separate
  // from the e-mail address in the login form.
  const resetEmail = useRef("");
  const [obscure, setObscure] = useState(true);
  // Holds one message at a time, and empty means none. A click on either text field clears it.
  const [fieldError, setFieldError] = useState("");
  const { busy, run } = useBusy(context);

  const login = () =>
    run(async () => {
      // The e-mail address is checked first, so with both fields empty only its message appears.
      // The test is for an exactly empty string: spaces pass and are sent as typed.
      if (email === "") {
        setFieldError(
          tr(
            context,
            "Please enter correct email address",
            "メールアドレスを正しく入力してください",
          ),
        );
        return;
      }
      if (password === "") {
        setFieldError(
          tr(context, "Please enter correct password", "パスワードを正しく入力してください"),
        );
        return;
      }
      // The outcome is read from errorMessage afterwards, not from a return value.
      await vm.loginWithLegacy(t4wId, email, password);
      // If the user left during the request, neither the failure message nor the jump to the home
      // route should follow.
      if (!context.mounted) return;
      if (vm.errorMessage) showLoginFailed(context, vm.errorMessage);
      else navigation.go("/");
    });

  const forgotPassword = () => {
    // The entry handed to this callback is the handle for closing the dialog, from Cancel or after
    // sending.
    getIt.get(OverlayStack).push<void>("dialog: Forgot Password?", (entry) => (
      <ForgotPasswordDialog
        initialEmail={resetEmail.current}
        onEmailChange={(text) => (resetEmail.current = text)}
        onCancel={() => entry.close()}
        onSend={async () => {
          // The ref is read when Send is pressed, so the call gets the latest text although this
          // closure was created when the dialog opened.
          await vm.resetPasswordWithLegacy(t4wId, resetEmail.current);
          // Cancel stays usable while the request runs. If the dialog was closed meanwhile, no
          // result is shown.
          if (!entry.isShown) return;
          // Closed before the result opens, so the two dialogs are not stacked.
          entry.close();
          // One flag selects both the message and the title, so the two cannot disagree.
          const sent = !vm.errorMessage;
          getIt
            .get(Dialogs)
            .showSimpleDialog(
              sent
                ? tr(
                    context,
                    "We have sent you a link to reset your password.",
                    "パスワードのリセットリンクを送信しました",
                  )
                : tr(
                    context,
                    "Failed to send password reset link.",
                    "パスワードのリセットリンクの送信に失敗しました",
                  ),
              context,
              sent
                ? tr(context, "Please check your email", "メールをご確認ください")
                : tr(context, "Failed to send", "送信失敗"),
            );
        }}
      />
    ));
  };

  // The id is part of both translations, so the bold pattern built from it finds a match in either
  // language.
  const instruction = tr(
    context,
    `Please enter email and password for your ${t4wId} account, then press the login button.`,
    `${t4wId}へログインするためのメールアドレスとパスワードを入力し、ログインボタンを押してください`,
  );
  return (
    <LoginScaffold
      title={tr(context, "Login", "ログイン")}
      onBack={() => navigation.pop("/login/legacy/t4wid")}
    >
      <Prompt>{changeSpecifiedStrToBold(instruction, escaped(t4wId))}</Prompt>
      <Box>
        <TextField
          fullWidth
          placeholder={tr(context, "Email", "メールアドレス")}
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          onClick={() => setFieldError("")}
          slotProps={{
            htmlInput: {
              "aria-label": tr(context, "Email", "メールアドレス"),
              inputMode: "email",
              autoComplete: "username",
              ...secretInputProps,
            },
            input: { sx: { borderBottomLeftRadius: 0, borderBottomRightRadius: 0 } },
          }}
        />
        <TextField
          fullWidth
          type={obscure ? "password" : "text"}
          placeholder={tr(context, "Password", "パスワード")}
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          onClick={() => setFieldError("")}
          slotProps={{
            htmlInput: {
              "aria-label": tr(context, "Password", "パスワード"),
              autoComplete: "current-password",
              ...secretInputProps,
            },
            input: {
              sx: { borderTopLeftRadius: 0, borderTopRightRadius: 0, mt: "-1px" },
              endAdornment: (
                <InputAdornment position="end">
                  <ObscureToggle obscure={obscure} onToggle={() => setObscure((value) => !value)} />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      {fieldError !== "" && (
        <Typography role="alert" sx={{ color: "#F44336", fontSize: 12 }}>
          {fieldError}
        </Typography>
      )}
      <MainButton
        label={tr(context, "Login", "ログイン")}
        enabled
        busy={busy}
        onPress={() => void login()}
      />
      <Button sx={{ textTransform: "none" }} onClick={forgotPassword}>
        {tr(context, "Forgot password?", "パスワードを忘れた方")}
      </Button>
    </LoginScaffold>
  );
}
