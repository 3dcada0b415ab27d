/*
 * Builds the Material UI theme that gives components their colours, font sizes and standard
 * transition time; values not set here keep the library's defaults.
 */
import { createTheme } from "@mui/material";

/**
 * Used both as the primary colour and as the text on secondary surfaces, so a change moves both.
 */
const ink = "#040000";

/** The app's light theme. */
export const appTheme = createTheme({
  palette: {
    mode: "light",
    primary: { main: ink, contrastText: "#ffffff" },
    secondary: { main: "#ffffff", contrastText: ink },
    error: { main: "#ff0000", contrastText: "#ffffff" },
    background: { default: "#ffffff", paper: "#ffffff" },
    text: { primary: "#111111" },
  },
  typography: {
    fontFamily: '"Noto Sans", "Noto Sans JP", sans-serif',
    h1: { fontSize: 57, fontWeight: 700 },
    h5: { fontSize: 32, fontWeight: 700 },
    body1: { fontSize: 17 },
    body2: { fontSize: 14 },
    caption: { fontSize: 12 },
    button: { fontSize: 17, fontWeight: 700 },
  },
  transitions: { duration: { standard: 200 } },
});
