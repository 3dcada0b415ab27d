/*
 * Renders the first sign-in screen: a logo, three full-width buttons that navigate to different
 * login routes, and a notice with links to the legal documents. The component keeps no state of
 * its own and picks its texts through tr while rendering. The two translated document names do
 * double duty, first as the search pattern for the notice and then as the keys of the link table.
 */
import { Box, Button, Typography } from "@mui/material";
import { platform } from "../../../platform/platform";
import { buildSettings } from "../../../settings";
import { debugLog } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import { tr } from "../../extension/l10n_with_build_context";
import { embeddedLink } from "../../extension/text_ext";
import { useBuildContext } from "../../use_build_context";
import { AppLogo } from "../../widgets/app_logo";
import { useLoginNavigation } from "./login_navigation";

/**
 * Shared by the three buttons; the second one spreads it and adds its own colours. The const
 * assertion keeps values such as "none" as literal types, which sx expects.
 */
const buttonSx = {
  height: 48,
  borderRadius: "8px",
  fontWeight: "bold",
  fontSize: 16,
  textTransform: "none",
} as const;

/** "/login": the three ways to sign in. */
export function StartPage() {
  const context = useBuildContext();
  const navigation = useLoginNavigation();
  const terms = tr(context, "Terms of Use", "利用規約");
  const privacy = tr(context, "Privacy Policy", "プライバシーポリシー");
  // Both document names must appear here exactly as in terms and privacy, or the pattern finds
  // nothing to link. The line break survives because the Typography uses pre-line.
  const notice = tr(
    context,
    "By using the Tamsu app, you agree to the\nTerms of Use and Privacy Policy",
    "Tamsuアプリの利用により利用規約と\nプライバシーポリシーに同意したこととします",
  );
  // Keyed by the translated words, so a matched piece of the notice leads straight to its address:
  // in English "Terms of Use" gives termsOfUseUrl.
  const links = new Map([
    [terms, buildSettings.termsOfUseUrl],
    [privacy, buildSettings.privacyPolicyUrl],
  ]);
  const open = (url: string) => detach(platform.externalUrl.open(url), debugLog, "StartPage");
  return (
    <Box
      component="main"
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        minHeight: "100dvh",
        px: 3,
        bgcolor: "#fff",
      }}
    >
      <Box sx={{ mb: 4 }}>
        <AppLogo />
      </Box>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        sx={buttonSx}
        onClick={() => navigation.go("/login/legacy/t4wid")}
      >
        {tr(context, "Tamsu Account →", "Tamsuアカウント →")}
      </Button>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        sx={{ ...buttonSx, bgcolor: "#E0E0E0", color: "#000" }}
        onClick={() => navigation.go("/login/sso")}
      >
        {tr(context, "External Service Account →", "外部サービスアカウント →")}
      </Button>
      <Button
        fullWidth
        variant="outlined"
        sx={buttonSx}
        onClick={() => navigation.go("/login/qrcode")}
      >
        {tr(context, "Shared Account →", "共用アカウント →")}
      </Button>
      <Typography
        sx={{ mt: 2, fontSize: 12, textAlign: "center", whiteSpace: "pre-line" }}
        component="p"
      >
        {embeddedLink(notice, new RegExp(`${terms}|${privacy}`), links, open)}
      </Typography>
    </Box>
  );
}
