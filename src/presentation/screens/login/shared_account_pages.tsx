/*
 * Lets a shared device sign in by scanning a QR code or by typing a code; both pages hand the text
 * to the same `loginWithSharedAccount`. That call does not throw, so each page awaits it, checks
 * that it is still mounted and then reads `errorMessage`: a message opens the failure dialog, none
 * replaces the page with "/". The passcode page is pushed above the QR page, so its Back normally
 * returns to scanning.
 */
import QrCodeIcon from "@mui/icons-material/QrCode";
import { Box, Button, TextField, Typography } from "@mui/material";
import { useState } from "react";
import type { QrDetection } from "../../../platform/qr_scanner";
import { tr } from "../../extension/l10n_with_build_context";
import { useBuildContext } from "../../use_build_context";
import { useObservable } from "../../use_observable";
import { useViewModel } from "../../use_view_model";
import { QrScannerView } from "../../widgets/scanner_overlay";
import { createLoginViewModel } from "./create_login_view_model";
import { useLoginNavigation } from "./login_navigation";
import { LoginScaffold, MainButton, OrDivider } from "./login_widgets";
import { showLoginFailed } from "./t4w_id_pages";
import { useBusy } from "./use_busy";
import { useLoginViewModelOnce } from "./view_model_once";

/** "/login/qrcode": a shared device signs in with its QR code. */
export function QRCodePage() {
  const context = useBuildContext();
  const navigation = useLoginNavigation();
  // The one sign-in screen that disposes its view model when it goes.
  const vm = useViewModel(createLoginViewModel);
  useObservable(vm);
  const onDetect = (detection: QrDetection) => {
    // A detection can carry several codes or none; ["SDQR-1", "SDQR-2"] signs in with "SDQR-1".
    const text = detection.codes[0]?.rawValue;
    // The camera may report again during a sign-in. The view model would drop that second call and
    // return at once with no error, which the code below would take for success and leave for "/"
    // too early.
    if (!text || vm.isLoading) return;
    const signIn = async () => {
      await vm.loginWithSharedAccount(text);
      // The user can go back while the request runs; the outcome then belongs to a screen that is
      // gone, so it neither opens a dialog nor navigates.
      if (!context.mounted) return;
      if (vm.errorMessage) showLoginFailed(context, vm.errorMessage);
      else navigation.go("/");
    };
    void signIn();
  };
  return (
    <LoginScaffold
      title={tr(context, "Shared account login", "共用アカウントログイン")}
      onBack={() => navigation.pop("/login")}
      flush={
        <QrScannerView
          caption={tr(
            context,
            "Please let the QR code fit in the frame",
            "枠内にQRコードを入れてください",
          )}
          onDetect={onDetect}
        />
      }
    >
      <Typography sx={{ fontWeight: "bold", textAlign: "center", fontSize: 16 }}>
        {tr(context, "Scan QR code to login", "QRコードを読み取ってログイン")}
      </Typography>
      <OrDivider />
      <Button
        variant="contained"
        disableElevation
        startIcon={<QrCodeIcon />}
        sx={{
          height: 48,
          borderRadius: "8px",
          bgcolor: "#E0E0E0",
          color: "#000",
          textTransform: "none",
          fontWeight: "bold",
        }}
        onClick={() => navigation.push("/login/passcode")}
      >
        {tr(context, "Enter code to login", "コードを入力してログイン")}
      </Button>
    </LoginScaffold>
  );
}

/** "/login/passcode": a shared device signs in with its typed code. */
export function PasscodePage() {
  const context = useBuildContext();
  const navigation = useLoginNavigation();
  const vm = useLoginViewModelOnce();
  const [code, setCode] = useState("");
  const { busy, run } = useBusy(context);
  // Any non-empty text counts, and it is sent as typed, without trimming. `busy` plays no part
  // here, so the button shows its spinner but still takes clicks during an attempt.
  const enabled = code !== "";
  const login = () => {
    if (!enabled) return;
    void run(async () => {
      await vm.loginWithSharedAccount(code);
      // Checked after the await for the same reason as on the QR page: a late result must not move
      // a user who has already left.
      if (!context.mounted) return;
      if (vm.errorMessage) showLoginFailed(context, vm.errorMessage);
      else navigation.go("/");
    });
  };
  return (
    <LoginScaffold
      title={tr(context, "Login with code", "コードでログイン")}
      onBack={() => navigation.pop("/login/qrcode")}
    >
      <Box>
        <TextField
          fullWidth
          placeholder={tr(context, "Enter the code", "コードを入力")}
          value={code}
          onChange={(event) => setCode(event.target.value)}
          slotProps={{
            htmlInput: {
              "aria-label": tr(context, "Enter the code", "コードを入力"),
              autoComplete: "one-time-code",
              autoCapitalize: "off",
              autoCorrect: "off",
              spellCheck: false,
            },
          }}
        />
      </Box>
      <MainButton
        label={tr(context, "Login", "ログイン")}
        enabled={enabled}
        busy={busy}
        onPress={login}
      />
    </LoginScaffold>
  );
}
