import ArrowBackIosNewIcon from "@mui/icons-material/ArrowBackIosNew";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import { Box, Button, CircularProgress, IconButton, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { tr } from "../../extension/l10n_with_build_context";
import { useBuildContext } from "../../use_build_context";
import { PrimaryAppBar } from "../../widgets/primary_app_bar";

/** "Back" / "戻る" with a back arrow. */
export function BackButton(props: { onPress: () => void }) {
  const context = useBuildContext();
  return (
    <Button
      onClick={props.onPress}
      startIcon={<ArrowBackIosNewIcon sx={{ fontSize: 16 }} />}
      sx={{ color: "#000", textTransform: "none", fontSize: 16, pl: 1.5 }}
    >
      {tr(context, "Back", "戻る")}
    </Button>
  );
}

/**
 * A sign-in screen: its app bar over a column; a tap outside a text field closes the
 * keyboard.
 */
export function LoginScaffold(props: {
  title: string;
  onBack?: () => void;
  actions?: ReactNode;
  /** Shown across the whole width, between the app bar and the column. */
  flush?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{ display: "flex", flexDirection: "column", minHeight: "100dvh", bgcolor: "#fff" }}
      onPointerDown={(event) => {
        const target = event.target as HTMLElement;
        if (target.closest("input, textarea") !== null) return;
        const active = target.ownerDocument.activeElement as HTMLElement | null;
        if (active?.matches("input, textarea")) active.blur();
      }}
    >
      <PrimaryAppBar
        title={props.title}
        leading={props.onBack && <BackButton onPress={props.onBack} />}
        actions={props.actions}
      />
      {props.flush}
      <Box component="main" sx={{ display: "flex", flexDirection: "column", gap: 2, px: 3, py: 3 }}>
        {props.children}
      </Box>
    </Box>
  );
}

export function Prompt(props: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 14, color: "#000" }}>{props.children}</Typography>;
}

/** The screen's main button: a white spinner in place of its label while `busy`. */
export function MainButton(props: {
  label: string;
  enabled: boolean;
  busy: boolean;
  onPress: () => void;
  sx?: { bgcolor: string; color: string };
}) {
  return (
    <Button
      variant="contained"
      disableElevation
      fullWidth
      disabled={!props.enabled}
      aria-busy={props.busy}
      aria-label={props.label}
      onClick={props.onPress}
      sx={{
        height: 48,
        borderRadius: "8px",
        fontWeight: "bold",
        fontSize: 16,
        textTransform: "none",
        ...props.sx,
        "&.Mui-disabled": props.sx && { ...props.sx, opacity: 0.25 },
      }}
    >
      {props.busy ? <CircularProgress size={24} sx={{ color: "#fff" }} /> : props.label}
    </Button>
  );
}

/** A row of two rules with "or" / "または" between them. */
export function OrDivider() {
  const context = useBuildContext();
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
      <Box sx={{ flex: 1, borderTop: "1px solid #BDBDBD" }} />
      <Typography sx={{ fontSize: 14, color: "#757575" }}>{tr(context, "or", "または")}</Typography>
      <Box sx={{ flex: 1, borderTop: "1px solid #BDBDBD" }} />
    </Box>
  );
}

/** The eye button of a password field: crossed out while the text is hidden. */
export function ObscureToggle(props: { obscure: boolean; onToggle: () => void }) {
  return (
    <IconButton
      aria-label={props.obscure ? "Show password" : "Hide password"}
      onClick={props.onToggle}
    >
      {props.obscure ? <VisibilityOffIcon /> : <VisibilityIcon />}
    </IconButton>
  );
}
