/*
 * Lays out a page's top bar in three columns: 100 pixels for each side slot and the rest for the
 * title. The equal sides keep the title centred even when one slot is empty.
 */
import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";

/**
 * The toolbar's 56 plus the 0.3 bottom border; keep it in step with both.
 */
export const primaryAppBarHeight = 56.3;

/** The app's flat white app bar: the title centred, a leading slot and actions. */
export function PrimaryAppBar(props: { title: string; actions?: ReactNode; leading?: ReactNode }) {
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ bgcolor: "#fff", color: "rgba(0, 0, 0, 0.87)", borderBottom: "0.3px solid #fff" }}
    >
      <Toolbar sx={{ minHeight: 56, px: 0 }} disableGutters>
        <Box sx={{ width: 100, display: "flex" }}>{props.leading}</Box>
        <Typography
          component="h1"
          sx={{ flex: 1, textAlign: "center", fontSize: 18, fontWeight: "bold", color: "#000" }}
          noWrap
        >
          {props.title}
        </Typography>
        <Box sx={{ width: 100, display: "flex", justifyContent: "flex-end" }}>{props.actions}</Box>
      </Toolbar>
    </AppBar>
  );
}
